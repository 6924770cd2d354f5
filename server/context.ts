import type { Accounts } from './accounts';
import type { Catalogue } from './catalogue';
import type { Contract } from './contract';
import type { Db } from './db';
import type { Messaging } from './messaging';
import type { Progress } from './progress';

/** What the route modules share; one per server instance. */
export interface ServerContext {
  db: Db;
  contract: Contract;
  accounts: Accounts;
  catalogue: Catalogue;
  messaging: Messaging;
  progress: Progress;
  dataDir: string;
  uploadsDir: string;
  packagesDir: string;
  adminToken: string;
}
