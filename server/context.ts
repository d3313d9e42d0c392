import type Database from 'better-sqlite3';
import type { FaultTable } from './services/faults';
import type { LoginThrottle } from './services/login-throttle';
import type { PushHub } from './services/push-hub';
import type { RealtimeStore } from './services/rtdb-store';

/** Open live feeds of the realtime database (its own `/rtdb/stream`, and the console's). */
export interface FeedLimits {
  perAddress: number;
  total: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = { perAddress: 20, total: 200 };

/** Everything one backend instance owns; handed to each group of routes. */
export interface Ctx {
  db: Database.Database;
  now: () => number;
  push: PushHub;
  rtdb: RealtimeStore;
  faults: FaultTable;
  logins: LoginThrottle;
  feedStreams: FeedLimits;
  /** unread bytes a stream's reader may leave before it is closed */
  feedBacklogBytes: number;
  /** how long a session lasts from its log-in */
  sessionTtlMs: number;
  /** sessions one driver may hold; a log-in beyond ends his oldest */
  maxSessions: number;
  /** a delay that ends early when the server closes */
  sleep(ms: number): Promise<void>;
  /** compared against when an e-mail is unknown, so both refusals take the same time */
  dummyPasswordHash: string;
  reset(): void;
}

export interface DriverRow {
  id: number;
  email: string;
  name: string;
  telephone: string;
  image: string;
  flag: 'active' | 'inactive';
  device_id: string | null;
  blocked_until: number;
}

export const DRIVER_COLUMNS = 'id, email, name, telephone, image, flag, device_id, blocked_until';
