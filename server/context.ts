import type { AccountGuard } from './account-guard';
import type { Accounts } from './accounts';
import type { Catalogue } from './catalogue';
import type { Contract } from './contract';
import type { HashPool } from './hashing';
import type { ServerLimits } from './limits';
import type { Messaging } from './messaging';
import type { Progress } from './progress';
import type { SharedState } from './shared';
import type { StaffService } from './staff/service';
import type { Store } from './store/index';

/** What the route modules share; one per server instance. */
export interface ServerContext {
  store: Store;
  contract: Contract;
  accounts: Accounts;
  hashes: HashPool;
  guard: AccountGuard;
  limits: ServerLimits;
  catalogue: Catalogue;
  messaging: Messaging;
  progress: Progress;
  staff: StaffService;
  dataDir: string;
  uploadsDir: string;
  packagesDir: string;
  adminToken: string;
  /** What several instances share (Redis), or this process's own stores. */
  shared: SharedState;
}
