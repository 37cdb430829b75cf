import type { DemoCredentials } from './seed.ts';
import type { StationAddress } from './stations.ts';
import type { FaultInjector } from './testing/FaultInjector.ts';
import type { AttemptLimiter } from './auth/AttemptLimiter.ts';
import type { ExtensionName } from './extensions.ts';

/** What handlers may read besides the database. */
export interface ServerSettings {
  stations: ReadonlyMap<number, StationAddress>;
  credentials: DemoCredentials;
  testMode: boolean;
  faults: FaultInjector;
  publicUrl: string | null;
  /** Failed PIN and password attempts, per address, branch and account. */
  limiter: AttemptLimiter;
  /** X-Forwarded-For names the client when the peer is loopback. */
  trustProxy: boolean;
  /** Contract extensions offered; their routes exist only when listed. */
  extensions: ReadonlySet<ExtensionName>;
  /** A charge reservation ends this long after its last heartbeat. */
  cobrosTtlMs: number;
}
