/**
 * The SQLite engine as it runs inside a dedicated Worker: the official WASM build over the durable
 * `opfs-sahpool` VFS. It answers the requests of `protocol.ts` one at a time, in order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as WasmDatabase, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { Batch, Connection, LayerTransaction } from './engine';
import { DOUBLE_VALUE, INT32_VALUE, INT64_VALUE, NULL_VALUE, packedViews } from './packed';
import { jobConnection, runJob, type JobConnection, type JobHandlers } from './jobs';
import { StatementCache, isInsertStatement, runBatch } from './engine';
import type {
  BatchRequest,
  EncodedError,
  EncodedOutcome,
  EncodedResult,
  EngineRequest,
  FailureReason,
  JobMessage,
  ManyRequest,
  OpenRequest,
  PackedBatchRequest,
  Reply,
} from './protocol';
import { SqlError, type JobRequest, type SqlRow, type SqlValue } from './types';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The part of a Worker's global scope this module uses. */
export interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface OpenedDatabase {
  sqlite3: Sqlite3;
  db: WasmDatabase;
}

/** Extra request types, for tools such as the benchmark; handed the open database. */
export type ExtraHandlers = Record<string, (request: { type: string }, opened: OpenedDatabase) => unknown>;

interface Prepared {
  readonly statement: PreparedStatement;
  readonly pointer: number;
  readonly reader: boolean;
  /** Cannot change the database. */
  readonly readOnly: boolean;
  readonly insert: boolean;
  readonly parameters: number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** SQLite copies the bound text at once, so the scratch buffer can take the next value. */
const SQLITE_TRANSIENT = -1;

const encoder = new TextEncoder();

/** The values of a packed batch, which `execute` binds from the batch's buffer instead. */
const PACKED: readonly SqlValue[] = Object.freeze([]);

/**
 * The C functions of the hot path, called as the module exports them: the JS wrappers check and
 * convert every argument, which costs more than the call itself for small statements.
 */
export interface CApi {
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

interface WasmMemory {
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
  heap8u(): Uint8Array;
}

class OpenFailure extends Error {
  constructor(
    message: string,
    readonly reason: FailureReason,
  ) {
    super(message);
  }
}

/** SQLite's own failure, carried with its result code name and message. */
class StatementFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function openFailureReason(error: unknown): FailureReason {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'QuotaExceededError' || /quota/i.test(message)) return 'quota';
  // The pool's access handles are exclusive: another page's Worker still holds them.
  if (name === 'NoModificationAllowedError' || /access handle/i.test(message)) return 'locked';
  return 'failed';
}

/**
 * Binds values with the C API. Text is encoded into one reused buffer that SQLite copies from, so
 * binding allocates nothing in the WASM heap per value.
 */
export class StatementBinder {
  readonly c: CApi;
  private readonly wasm: WasmMemory;
  private scratch = 0;
  private scratchSize = 0;
  private texts = 0;
  private textsSize = 0;

  constructor(sqlite3: Sqlite3) {
    this.c = sqlite3.wasm.exports as CApi;
    this.wasm = sqlite3.wasm as unknown as WasmMemory;
  }

  /** Binds one value with the C API; text goes through a reused buffer that SQLite copies from. */
  bind(statement: number, index: number, value: SqlValue): number {
    const c = this.c;
    switch (typeof value) {
      case 'string':
        return this.bindText(statement, index, value);
      case 'number':
        if ((value | 0) === value) return c.sqlite3_bind_int(statement, index, value);
        if (Number.isSafeInteger(value)) return c.sqlite3_bind_int64(statement, index, BigInt(value));
        return c.sqlite3_bind_double(statement, index, value);
      case 'bigint':
        return c.sqlite3_bind_int64(statement, index, value);
      case 'object':
        if (value === null) return c.sqlite3_bind_null(statement, index);
        break;
    }
    throw new StatementFailure('SQLite can only bind numbers, strings and null', 'SQLITE_MISMATCH');
  }

  private bindText(statement: number, index: number, text: string): number {
    const wasm = this.wasm;
    const units = text.length;
    // UTF-8 takes at most three bytes per UTF-16 code unit.
    if (units * 3 > this.scratchSize) {
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(units * 3, this.scratchSize * 2, 4096);
      this.scratch = wasm.alloc(this.scratchSize);
    }
    const heap = wasm.heap8u();
    const at = this.scratch;
    let n = 0;
    // Most texts are short and ASCII: copy them without an encoder.
    for (; n < units; n++) {
      const unit = text.charCodeAt(n);
      if (unit > 0x7f) break;
      heap[at + n] = unit;
    }
    if (n < units) n = encoder.encodeInto(text, heap.subarray(at, at + this.scratchSize)).written;
    return this.c.sqlite3_bind_text(statement, index, at, n, SQLITE_TRANSIENT);
  }

  /** Binds one value of a packed batch (see packed.ts); a text's bytes are at `texts + value`. */
  bindPacked(statement: number, index: number, kind: number, value: number, texts: number): number {
    const c = this.c;
    switch (kind) {
      case INT32_VALUE:
        return c.sqlite3_bind_int(statement, index, value);
      case NULL_VALUE:
        return c.sqlite3_bind_null(statement, index);
      case INT64_VALUE:
        return c.sqlite3_bind_int64(statement, index, BigInt(value));
      case DOUBLE_VALUE:
        return c.sqlite3_bind_double(statement, index, value);
      default:
        return c.sqlite3_bind_text(statement, index, texts + value, kind, SQLITE_TRANSIENT);
    }
  }

  /**
   * Copies a packed batch's texts into the WASM heap with one copy, into a buffer kept from batch
   * to batch; returns where they start (never 0, which SQLite would take for NULL).
   */
  copyTexts(bytes: Uint8Array): number {
    if (bytes.length > this.textsSize || this.texts === 0) {
      if (this.texts) this.wasm.dealloc(this.texts);
      this.textsSize = Math.max(bytes.length, this.textsSize * 2, 65536);
      this.texts = this.wasm.alloc(this.textsSize);
    }
    this.wasm.heap8u().set(bytes, this.texts);
    return this.texts;
  }

  dispose(): void {
    if (this.scratch) this.wasm.dealloc(this.scratch);
    if (this.texts) this.wasm.dealloc(this.texts);
    this.scratch = 0;
    this.scratchSize = 0;
    this.texts = 0;
    this.textsSize = 0;
  }
}

export class WasmHost implements Connection<Prepared, EncodedResult, EncodedError> {
  private opened: OpenedDatabase | null = null;
  private pointer = 0;
  private c: CApi | null = null;
  private binder: StatementBinder | null = null;
  private readonly cache = new StatementCache<Prepared>(512, (p) => p.statement.finalize());
  /**
   * The last batch stopped its transaction: batches that go on with it (sent before the page knew)
   * are skipped until one begins anew.
   */
  private stopped = false;
  /** Transaction control statements, prepared once: a transaction of one row runs three of them. */
  private readonly controls = new Map<string, PreparedStatement>();

  async open(request: OpenRequest): Promise<void> {
    const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } }).navigator
      ?.storage;
    if (typeof storage?.getDirectory !== 'function')
      throw new OpenFailure('This browser offers no private file storage for the database.', 'unsupported');
    let sqlite3: Sqlite3;
    try {
      // The build's start-up chatter (about VFSes this page does not use) stays out of the console.
      sqlite3 = await (sqlite3InitModule as (options: object) => Promise<Sqlite3>)({
        print: () => {},
        printErr: () => {},
      });
    } catch (error) {
      throw new OpenFailure(`SQLite could not start: ${String(error)}`, 'unsupported');
    }
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: request.pool, directory: `.${request.pool}` });
      const db = new pool.OpfsSAHPoolDb(request.file);
      const { capi } = sqlite3;
      this.pointer = db.pointer as number;
      capi.sqlite3_extended_result_codes(this.pointer, 1);
      // As in the Node build: double quotes name identifiers only, and declared references are not enforced.
      capi.sqlite3_db_config(this.pointer, capi.SQLITE_DBCONFIG_DQS_DML, 0, 0);
      capi.sqlite3_db_config(this.pointer, capi.SQLITE_DBCONFIG_DQS_DDL, 0, 0);
      db.exec('PRAGMA foreign_keys = OFF');
      this.binder = new StatementBinder(sqlite3);
      this.c = this.binder.c;
      this.opened = { sqlite3, db };
    } catch (error) {
      throw new OpenFailure(
        `The database could not be opened: ${error instanceof Error ? error.message : String(error)}`,
        openFailureReason(error),
      );
    }
  }

  private get db(): WasmDatabase {
    if (!this.opened) throw new StatementFailure('The database is not open', 'SQLITE_MISUSE');
    return this.opened.db;
  }

  get openDatabase(): OpenedDatabase | null {
    return this.opened;
  }

  inTransaction(): boolean {
    return this.opened !== null && this.opened.sqlite3.capi.sqlite3_get_autocommit(this.pointer) === 0;
  }

  /** SQLite's code name and message for what just failed; other errors keep their own text. */
  failure(error: unknown): EncodedError {
    const { capi } = (this.opened as OpenedDatabase).sqlite3;
    const rc = (error as { resultCode?: unknown }).resultCode;
    let encoded: EncodedError;
    if (error instanceof StatementFailure) encoded = { m: error.message, c: error.code };
    else if (typeof rc === 'number' && rc !== 0)
      encoded = { m: capi.sqlite3_errmsg(this.pointer), c: capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR' };
    else
      encoded = {
        m: error instanceof Error ? error.message : String(error),
        c: error instanceof TypeError ? 'SQLITE_MISMATCH' : 'SQLITE_ERROR',
      };
    return encoded;
  }

  prepare(sql: string): Prepared {
    let prepared = this.cache.get(sql);
    if (prepared === undefined) {
      if (!sql.trim())
        throw new StatementFailure('The supplied SQL string contains no statements', 'SQLITE_MISUSE');
      const statement = this.db.prepare(sql);
      prepared = {
        statement,
        pointer: statement.pointer as number,
        reader: statement.columnCount > 0,
        readOnly: this.opened!.sqlite3.capi.sqlite3_stmt_readonly(statement.pointer as number) !== 0,
        insert: isInsertStatement(sql),
        parameters: statement.parameterCount,
      };
      this.cache.set(sql, prepared);
    }
    return prepared;
  }

  /** The packed batch being run: `execute` binds from it when its values are PACKED. */
  private packed: { numbers: Float64Array; kinds: Uint32Array; texts: number } | null = null;

  packedBatch(request: PackedBatchRequest): EncodedOutcome {
    const { begin, commit, length, texts } = request;
    const views = packedViews(request, length);
    const binder = this.binder;
    if (!binder) throw new StatementFailure('The database is not open', 'SQLITE_MISUSE');
    let textsAt: number;
    try {
      textsAt = binder.copyTexts(views.bytes);
    } catch (error) {
      // As when the engine fails inside a batch: the slices sent after this one must not run.
      this.stopped = true;
      throw error;
    }
    this.packed = { numbers: views.numbers, kinds: views.kinds, texts: textsAt };
    try {
      return this.batch({
        begin,
        commit,
        length,
        texts,
        sql: views.sql,
        counts: views.counts,
        flags: views.flags,
        values: PACKED,
      });
    } finally {
      this.packed = null;
    }
  }

  batch(batch: Batch): EncodedOutcome {
    if (!batch.begin && this.stopped)
      return { at: [], results: [], stop: -1, stopError: null, open: this.inTransaction() };
    let outcome: EncodedOutcome;
    try {
      outcome = runBatch(batch, this, this.layer);
    } catch (error) {
      // The engine's own failure ends the transaction as surely as a statement's.
      this.stopped = true;
      throw error;
    }
    this.stopped = outcome.stop >= 0;
    return outcome;
  }

  private readonly layer: LayerTransaction = { pending: false };

  readOnly(p: Prepared): boolean {
    return p.readOnly;
  }

  begin(): void {
    this.control('BEGIN');
  }

  execute(p: Prepared, values: readonly SqlValue[], offset: number, count: number, wants: boolean) {
    const { capi } = (this.opened as OpenedDatabase).sqlite3;
    const c = this.c as CApi;
    const binder = this.binder as StatementBinder;
    const pointer = this.pointer;
    const statement = p.pointer;
    try {
      if (count !== p.parameters)
        throw new StatementFailure(
          `Too ${count < p.parameters ? 'few' : 'many'} parameter values were provided`,
          'SQLITE_RANGE',
        );
      const packed = values === PACKED ? this.packed : null;
      if (packed !== null) {
        const { numbers, kinds, texts } = packed;
        for (let j = 0; j < count; j++) {
          const k = offset + j;
          if (binder.bindPacked(statement, j + 1, kinds[k], numbers[k], texts) !== 0)
            throw this.sqliteFailure();
        }
      } else
        for (let j = 0; j < count; j++) {
          const rc = binder.bind(statement, j + 1, values[offset + j]);
          if (rc !== 0) throw this.sqliteFailure();
        }
      const before = wants ? c.sqlite3_total_changes(pointer) : 0;
      let columns: string[] | null = null;
      let cells: SqlValue[] | null = null;
      let rc: number;
      if (p.reader && wants) {
        const width = c.sqlite3_column_count(statement);
        columns = new Array<string>(width);
        for (let k = 0; k < width; k++) columns[k] = capi.sqlite3_column_name(statement, k) ?? '';
        cells = [];
        while ((rc = c.sqlite3_step(statement)) === SQLITE_ROW)
          for (let k = 0; k < width; k++) cells.push(this.column(statement, k));
      } else {
        while ((rc = c.sqlite3_step(statement)) === SQLITE_ROW);
      }
      if (rc !== SQLITE_DONE) throw this.sqliteFailure();
      if (!wants) return null;
      const changed = c.sqlite3_total_changes(pointer) !== before;
      const rows = changed ? c.sqlite3_changes(pointer) : 0;
      return {
        a: rows,
        i: p.insert && rows > 0 ? Number(c.sqlite3_last_insert_rowid(pointer)) : null,
        c: columns,
        v: cells,
      };
    } finally {
      c.sqlite3_reset(statement);
    }
  }

  private column(statement: number, k: number): SqlValue {
    const { capi } = (this.opened as OpenedDatabase).sqlite3;
    switch (capi.sqlite3_column_type(statement, k)) {
      case capi.SQLITE_INTEGER:
        return Number(capi.sqlite3_column_int64(statement, k));
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(statement, k);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(statement, k);
      case capi.SQLITE_NULL:
        return null;
      default: {
        // Blobs are not part of this store's data; hand them over as bytes all the same.
        const value = capi.sqlite3_column_blob(statement, k);
        const size = capi.sqlite3_column_bytes(statement, k);
        const wasm = (this.opened as OpenedDatabase).sqlite3.wasm as unknown as WasmMemory;
        return wasm.heap8u().slice(Number(value), Number(value) + size) as unknown as SqlValue;
      }
    }
  }

  /** The failure SQLite has just recorded on the connection. */
  private sqliteFailure(): StatementFailure {
    const { capi } = (this.opened as OpenedDatabase).sqlite3;
    const code = capi.sqlite3_js_rc_str(capi.sqlite3_extended_errcode(this.pointer)) ?? 'SQLITE_ERROR';
    return new StatementFailure(capi.sqlite3_errmsg(this.pointer), code);
  }

  commit(): void {
    this.stopped = false;
    this.layer.pending = false;
    if (this.inTransaction()) this.control('COMMIT');
  }

  rollback(): void {
    this.stopped = false;
    this.layer.pending = false;
    if (this.inTransaction()) this.control('ROLLBACK');
  }

  /** Runs a transaction control statement; throws SQLite's failure. */
  private control(sql: string): void {
    let statement = this.controls.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.controls.set(sql, statement);
    }
    const c = this.c as CApi;
    const pointer = statement.pointer as number;
    const rc = c.sqlite3_step(pointer);
    const failure = rc === SQLITE_DONE ? null : this.sqliteFailure();
    c.sqlite3_reset(pointer);
    if (failure) throw failure;
  }

  close(): void {
    if (!this.opened) return;
    this.cache.clear();
    for (const statement of this.controls.values()) statement.finalize();
    this.controls.clear();
    this.binder?.dispose();
    this.opened.db.close();
    this.opened = null;
  }

  private connection: JobConnection | undefined;

  /** Runs a job on this connection; its events go to `emit` as they happen. */
  job(request: JobRequest, jobs: JobHandlers, emit: (event: unknown) => void): unknown {
    if (!this.opened) throw new StatementFailure('The database is not open', 'SQLITE_MISUSE');
    this.connection ??= jobConnection(this, rowsOf, (failure) => new SqlError(failure.m, failure.c));
    try {
      return runJob(jobs, request, this.connection, emit);
    } catch (error) {
      if (error instanceof SqlError) throw new StatementFailure(error.message, error.code);
      throw error;
    }
  }

  async handle(
    request: EngineRequest | { type: string },
    extras: ExtraHandlers,
    jobs: JobHandlers = {},
    emit: (event: unknown) => void = () => {},
  ): Promise<Reply> {
    try {
      switch (request.type) {
        case 'open':
          await this.open(request as OpenRequest);
          return { ok: true };
        case 'packed':
          return { ok: true, value: this.packedBatch(request as PackedBatchRequest) };
        case 'batch':
          return { ok: true, value: this.batch(request as BatchRequest) };
        case 'commit':
          this.commit();
          return { ok: true };
        case 'rollback':
          this.rollback();
          return { ok: true };
        case 'close':
          this.close();
          return { ok: true };
        case 'job':
          return { ok: true, value: this.job((request as JobMessage).job, jobs, emit) };
        default: {
          const extra = extras[request.type];
          if (!extra || !this.opened)
            throw new StatementFailure(`Unknown request ${request.type}`, 'SQLITE_MISUSE');
          return { ok: true, value: await extra(request, this.opened) };
        }
      }
    } catch (error) {
      if (error instanceof OpenFailure)
        return { ok: false, error: { m: error.message, c: 'SQLITE_CANTOPEN' }, reason: error.reason };
      if (error instanceof StatementFailure) return { ok: false, error: { m: error.message, c: error.code } };
      return {
        ok: false,
        error: this.opened ? this.failure(error) : { m: String(error), c: 'SQLITE_ERROR' },
      };
    }
  }
}

/** Rows of an encoded result, for jobs. */
function rowsOf(result: EncodedResult): SqlRow[] {
  const { c: columns, v: cells } = result;
  if (!columns || !cells) return [];
  const rows: SqlRow[] = [];
  for (let k = 0; k < cells.length;) {
    const row: SqlRow = {};
    for (const column of columns) row[column] = cells[k++];
    rows.push(row);
  }
  return rows;
}

/**
 * Serves the engine on a Worker's message port, one request after another. `jobs` are the jobs it
 * can run; their events are posted as `{ event }` while the job runs, before its reply.
 */
export function serveSqlite(scope: WorkerScope, extras: ExtraHandlers = {}, jobs: JobHandlers = {}): void {
  const host = new WasmHost();
  const emit = (event: unknown) => scope.postMessage({ event });
  let turn: Promise<void> = Promise.resolve();
  scope.onmessage = (event) => {
    const request = event.data as EngineRequest | ManyRequest;
    turn = turn.then(async () => {
      if (request.type !== 'many') {
        const reply = await host.handle(request, extras, jobs, emit);
        try {
          scope.postMessage(reply);
        } catch (error) {
          scope.postMessage(unsent(error));
        }
        return;
      }
      const many: Reply[] = [];
      for (const each of request.requests) many.push(await host.handle(each, extras, jobs, emit));
      try {
        scope.postMessage({ many });
      } catch {
        scope.postMessage({ many: many.map(sendable) });
      }
    });
  };
}

/**
 * A reply the page cannot be sent (a job's result that cannot be copied) becomes a failure of
 * that request: the page still gets one reply per request, in order, and keeps its queue right.
 */
function unsent(error: unknown): Reply {
  const reason = error instanceof Error ? error.message : String(error);
  return {
    ok: false,
    error: { m: `The reply could not be sent to the page: ${reason}`, c: 'SQLITE_MISUSE' },
  };
}

function sendable(reply: Reply): Reply {
  try {
    structuredClone(reply);
    return reply;
  } catch (error) {
    return unsent(error);
  }
}
