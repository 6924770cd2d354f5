import { describe, expect, it } from 'vitest';
import { call, RequestTooLong, type QueryValue, type Transport } from './call';
import * as wire from './endpoints';

/** A transport that records what it is asked to send and answers with `reply`. */
function recording(reply: unknown) {
  const sent: { how: string; url: string; query?: unknown; body?: unknown; headers?: unknown }[] = [];
  const transport: Transport = {
    getJson: async (url: string, query?: Record<string, QueryValue>) => {
      sent.push({ how: 'getJson', url, query });
      return reply;
    },
    getBytes: async (url: string, query?: Record<string, QueryValue>) => {
      sent.push({ how: 'getBytes', url, query });
      return new Uint8Array();
    },
    postJson: async (url: string, body: unknown) => {
      sent.push({ how: 'postJson', url, body });
      return reply;
    },
    postBytes: async (
      url: string,
      body: Uint8Array,
      _type?: string,
      headers?: Readonly<Record<string, string>>,
    ) => {
      sent.push({ how: 'postBytes', url, body, headers });
      return reply;
    },
  };
  return { transport, sent };
}

const API = 'https://api.test';

describe('a call', () => {
  it('sends each kind of request the way its endpoint says', async () => {
    const get = recording(7);
    await call(get.transport, API, wire.CheckUser, {
      query: { username: 'a', password: 'b', projectid: null },
    });
    expect(get.sent).toEqual([
      {
        how: 'getJson',
        url: `${API}/api/UserLogin/CheckUser`,
        query: { username: 'a', password: 'b', projectid: null },
      },
    ]);

    const post = recording([]);
    await call(post.transport, API, wire.SyncMessage, { body: { uID: 3, LastSyncID: null } });
    expect(post.sent).toEqual([
      { how: 'postJson', url: `${API}/api/Sync/SyncMessage`, body: { uID: 3, LastSyncID: null } },
    ]);

    const upload = recording('stored-name');
    const bytes = new Uint8Array([1, 2]);
    await call(upload.transport, API, wire.UploadFile, {
      bytes,
      contentType: 'multipart/form-data',
      headers: { 'X-File-Size': '2' },
    });
    expect(upload.sent).toEqual([
      {
        how: 'postBytes',
        url: `${API}/api/ClientForm/UploadFile`,
        body: bytes,
        headers: { 'X-File-Size': '2' },
      },
    ]);
  });

  it.each([
    ['a reply of its schema', [{ ProjectGroupID: 1, ProjectGroupName: 'A' }], 'ok'],
    ['members the schema does not name', [{ ProjectGroupID: 1, ProjectGroupName: 'A', Colour: 'red' }], 'ok'],
    ['null', null, 'null'],
    ['a member of the wrong type', [{ ProjectGroupID: '1', ProjectGroupName: 'A' }], 'invalid'],
    ['a member missing', [{ ProjectGroupID: 1 }], 'invalid'],
    ['not a list', { ProjectGroupID: 1, ProjectGroupName: 'A' }, 'invalid'],
  ])('reads %s as %s', async (_name, reply, kind) => {
    const read = await call(recording(reply).transport, API, wire.GetAllProjectGroup, {});
    expect(read.kind).toBe(kind);
    // An unusable reply says why and keeps the body as it came.
    if (read.kind === 'invalid') {
      expect(read.reason).toMatch(/^reply/);
      expect(read.body).toBe(reply);
    }
  });

  it('refuses, before sending, a GET whose URL would pass the longest servers take', async () => {
    const fits = (length: number) => 'x'.repeat(length);
    const base = `${API}${wire.SendMessage.path}`;
    const query = (msgtxt: string) => ({ tuid: 1, msgtxt, subj: 's', semail: 'e', spass: 'p' });
    // Everything but the message: the URL, "?", the other values and their separators.
    const rest = base.length + '?tuid=1&msgtxt=&subj=s&semail=e&spass=p'.length;
    const { transport, sent } = recording(true);
    const longest = fits(wire.MAX_REQUEST_URL - rest);
    await expect(call(transport, API, wire.SendMessage, { query: query(longest) })).resolves.toEqual({
      kind: 'ok',
      value: true,
    });
    await expect(
      call(transport, API, wire.SendMessage, { query: query(longest + 'x') }),
    ).rejects.toBeInstanceOf(RequestTooLong);
    // Counted as sent, percent-encoded: one character may travel as nine.
    await expect(
      call(transport, API, wire.SendMessage, { query: query('€'.repeat(Math.ceil(longest.length / 9) + 1)) }),
    ).rejects.toBeInstanceOf(RequestTooLong);
    expect(sent).toHaveLength(1);
  });
});
