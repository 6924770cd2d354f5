/** Every statement of the server lives in one of these repositories, by subject. */
import { AccountsRepository } from './accounts';
import { AdminRepository } from './admin';
import { CatalogueRepository } from './catalogue';
import { MessagingRepository } from './messaging';
import { ProgressRepository } from './progress';
import { StaffRepository } from '../staff/repository';
import type { Dialect, Sql } from './sql';
import { UploadsRepository } from './uploads';

export interface Repositories {
  readonly accounts: AccountsRepository;
  readonly catalogue: CatalogueRepository;
  readonly progress: ProgressRepository;
  readonly messaging: MessagingRepository;
  readonly uploads: UploadsRepository;
  readonly admin: AdminRepository;
  /** The staff console's statements. */
  readonly staff: StaffRepository;
}

export function repositories(sql: Sql): Repositories {
  return {
    accounts: new AccountsRepository(sql),
    catalogue: new CatalogueRepository(sql),
    progress: new ProgressRepository(sql),
    messaging: new MessagingRepository(sql),
    uploads: new UploadsRepository(sql),
    admin: new AdminRepository(sql),
    staff: new StaffRepository(sql),
  };
}

/** Whose writes a transaction serialises with, on every process that shares the database. */
export interface TransactionLocks {
  /** Every other exclusive transaction waits until this one ends (filling an empty database). */
  exclusive?: boolean;
  /** Another transaction with the same learner waits until this one ends (retry numbers, quotas). */
  learner?: number;
  /** The uploads' total across all learners (the server-wide quota). */
  uploadTotals?: boolean;
}

/**
 * The server's database. Its repositories run each statement on their own outside a transaction;
 * `withTransaction` runs `work` in one transaction (committed when it resolves, rolled back when
 * it throws) with repositories bound to it. Inside `work`, await only the repositories: a
 * transaction holds its connection (and on SQLite the database's one write lock) until it ends.
 */
export interface Store extends Repositories {
  readonly dialect: Dialect;
  /** Statements outside the repositories: migrations, tools and tests only. */
  readonly sql: Sql;
  withTransaction<T>(work: (tx: Repositories) => Promise<T>, locks?: TransactionLocks): Promise<T>;
  close(): Promise<void>;
}
