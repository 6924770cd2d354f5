/** Messages between the page and the SQLite Worker. One request at a time; replies come in order. */
import type { JobRequest, SqlValue } from './types';

export interface OpenRequest {
  type: 'open';
  /** File name inside the pool, such as "/db_Marlet.sqlite3". */
  file: string;
  /** Name of the opfs-sahpool VFS and of its directory; one pool per database. */
  pool: string;
}

export interface BatchRequest {
  type: 'batch';
  begin: boolean;
  commit: boolean;
  length: number;
  texts: string[];
  sql: number[];
  counts: number[];
  values: SqlValue[];
  flags: number[];
}

/** A batch packed into one transferred buffer (see packed.ts); its statement texts travel as they are. */
export interface PackedBatchRequest {
  type: 'packed';
  begin: boolean;
  commit: boolean;
  length: number;
  texts: string[];
  data: ArrayBuffer;
  values: number;
  textBytes: number;
}

/** Requests held back while an earlier one was in flight, sent together; answered by `{ many }`. */
export interface ManyRequest {
  type: 'many';
  requests: (EngineRequest | { type: string; [key: string]: unknown })[];
}

/** A job (see jobs.ts), run between transactions; it may post `{ event }` messages before its reply. */
export interface JobMessage {
  type: 'job';
  job: JobRequest;
}

export type EngineRequest =
  | OpenRequest
  | BatchRequest
  | PackedBatchRequest
  | JobMessage
  | { type: 'commit' }
  | { type: 'rollback' }
  | { type: 'close' };

/** A statement's result: rows affected, insert id, column names and the row values one row after another. */
export interface EncodedResult {
  a: number;
  i: number | null;
  c: string[] | null;
  v: SqlValue[] | null;
}

export interface EncodedError {
  m: string;
  c: string;
}

export interface EncodedOutcome {
  at: number[];
  results: (EncodedResult | EncodedError)[];
  stop: number;
  stopError: EncodedError | null;
  /** The engine holds the layer's transaction open after the batch. */
  open: boolean;
}

export type FailureReason = 'unsupported' | 'locked' | 'quota' | 'failed';

export type Reply =
  { ok: true; value?: unknown } | { ok: false; error: EncodedError; reason?: FailureReason };

/** What the Worker posts: one reply, the replies of a ManyRequest in order, or a running job's event. */
export type Answer = Reply | { many: Reply[] } | { event: unknown };
