import type { InstallationConfig } from './config.ts';
import type { Session } from './gate/session.ts';
import type { Platform } from './platform/types.ts';

/** The signed-in user as the gate reads it on every call. */
export interface SessionUser {
  id: number;
  name: string;
  role: 'admin' | 'cashier';
  permissions: Record<string, unknown>;
  is_active: number;
  created_at: string;
}

export interface HandlerContext {
  /** Session user read at the start of the call (null when nobody is signed in). */
  user: SessionUser | null;
  /** The process's one session; only sign-in and sign-out change it. */
  session: Session;
  platform: Platform;
  config: InstallationConfig;
  dataDir: string;
  /** The clock for "today" (tests inject one); the real time when absent. */
  now?: () => Date;
}

export type Handler = ((ctx: HandlerContext, ...args: any[]) => unknown) & {
  /**
   * Read-only checks of a cancellation or return, run before an administrator PIN is
   * compared: a request that fails anyway must not tell a right PIN from a wrong one.
   */
  precheck?: (ctx: HandlerContext, ...args: any[]) => void;
};
export type Handlers = Record<string, Handler>;
