/**
 * A received body read against its endpoint's reply schema, with the validators compiled ahead of
 * time (`npm run wire`). Loaded by `call` with the first request, so the validators of every reply
 * are not part of what the page loads before its first frame.
 */
import type { ReplyOf } from './endpoints';
import type { AnyEndpoint } from './call';
import * as validators from './validators.generated.js';

/** A reply read against its schema; `invalid` keeps the body as it came. */
export type Read<T> =
  { kind: 'null' } | { kind: 'invalid'; reason: string; body: unknown } | { kind: 'ok'; value: T };

type Validator = ((data: unknown) => boolean) & {
  errors?: { instancePath: string; message?: string }[] | null;
};
const VALIDATORS = validators as unknown as Record<string, Validator | undefined>;

/** Reads a received body against the endpoint's reply schema. */
export function readReply<E extends AnyEndpoint>(endpoint: E, body: unknown): Read<ReplyOf<E>> {
  if (body === null || body === undefined) return { kind: 'null' };
  const check = VALIDATORS[endpoint.name];
  if (!check) throw new Error(`No reply validator for ${endpoint.name}: run npm run wire`);
  if (check(body)) return { kind: 'ok', value: body as ReplyOf<E> };
  const error = check.errors?.[0];
  return {
    kind: 'invalid',
    reason: `reply${error?.instancePath ?? ''} ${error?.message ?? 'does not match its schema'}`,
    body,
  };
}
