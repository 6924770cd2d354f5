export { Store, type StoreDeps, type ChoiceCallback, type TransactionParts } from './store';
export { initializeDB, NO_DATABASE_MESSAGE, DATABASE_IN_USE_MESSAGE } from './init';
export { DB_IDENTITY } from './schema';
export { PercentEncode, PercentDecode, getTwoDigit, formatDateTime, GetDateTime } from './text';
export { htmlDecode } from './html';
export {
  MIGRATIONS,
  migrate,
  readDatabaseVersion,
  type Migration,
  type MigrationContext,
  type MigrationFailure,
} from './migrations';
