import type { DemoCredentials } from './seed.ts';
import type { StationAddress } from './stations.ts';
import type { FaultInjector } from './testing/FaultInjector.ts';
import type { AttemptLimiter } from './auth/AttemptLimiter.ts';

/** What handlers may read besides the database. */
export interface ServerSettings {
  stations: ReadonlyMap<number, StationAddress>;
  credentials: DemoCredentials;
  testMode: boolean;
  faults: FaultInjector;
  publicUrl: string | null;
  /** Failed PIN and password attempts, per address, branch and account. */
  limiter: AttemptLimiter;
}
