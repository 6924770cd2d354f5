/*
 * Checks the callback wrapper around the HTTP client, and the sorting of errors into causes and
 * learner texts. The first group sends requests to a small local server that matches the exact
 * URL, query included. The second needs no server, since it builds its errors by hand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttp } from './node';
import { failureCause, failureText, HttpError, NoAnswerError, WebApiRequest } from './types';

describe('WebApiRequest', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/json?a=1') res.end(JSON.stringify([{ a: 1 }]));
      else if (req.url === '/text') res.end('not json');
      else {
        res.statusCode = 500;
        res.end('{}');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Resolves for either callback, tagged with the one that ran, so a failure is compared as a
  // value and not caught.
  const send = (url: string, method = 'Get') =>
    new Promise<['ok' | 'error', unknown]>((resolve) =>
      WebApiRequest(
        createNodeHttp(),
        url,
        method,
        'Json',
        (b) => resolve(['ok', b]),
        (e) => resolve(['error', e]),
      ),
    );

  it('passes the parsed body of a URL that carries its query', async () => {
    expect(await send(base + '/json?a=1')).toEqual(['ok', [{ a: 1 }]]);
  });

  // The Post row uses a URL that would answer with valid JSON, so its failure can come only from
  // the method check.
  it.each([
    ['a body that is not JSON', '/text', 'Get'],
    ['an error status', '/missing', 'Get'],
    ['an unreachable server', 'http://127.0.0.1:1/none', 'Get'],
    ['a method it does not send', '/json?a=1', 'Post'],
  ])('reports %s as a failure', async (_name, path, method) => {
    const [outcome] = await send(path.startsWith('/') ? base + path : path, method);
    expect(outcome).toBe('error');
  });
});

describe('failureCause', () => {
  // For an `HttpError`, only a null status means no connection. An unreadable body with status 200
  // is therefore a server error, as the server did answer.
  it.each([
    ['no connection', new HttpError('No connection: fetch failed', null), 'no-connection'],
    ['an error status', new HttpError('Error status 500', 500), 'server-error'],
    ['an unreadable body', new HttpError('Unreadable body: not JSON', 200), 'server-error'],
    ['no answer in time', new NoAnswerError(), 'no-answer'],
    ['anything else thrown', new TypeError('Failed to fetch'), 'no-connection'],
  ] as const)('%s', (_case, error, cause) => {
    expect(failureCause(error)).toBe(cause);
    // Never the words of a refusal: a failed request says nothing about the credentials.
    expect(failureText(error)).not.toMatch(/invalid|password/i);
  });
});
