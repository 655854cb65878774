// The console made from the back office's stores: staff sign-in on the shared pool of password
// checks and, on PostgreSQL, the shared throttle tables; on SQLite a throttle of its own in memory.

import type { Config } from "../settings/config.ts";
import type { PasswordCheckPool } from "../signin/password.ts";
import type { Stores } from "../stores.ts";
import { LoginThrottle } from "../throttle.ts";
import type { KantorOptions } from "./routes.ts";
import { staffSignIn } from "./signin.ts";

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function kantorOf(
  config: Config,
  stores: Stores,
  common: { passwordChecks: PasswordCheckPool; now: () => number; wait?: (ms: number) => Promise<void> },
): KantorOptions {
  const login = staffSignIn({
    staff: stores.staff,
    throttle: stores.loginThrottle ?? new LoginThrottle(),
    passwordChecks: common.passwordChecks,
    scryptLogN: config.scryptLogN,
    now: common.now,
    wait: common.wait ?? timer,
  });
  return {
    db: stores.db,
    staff: stores.staff,
    applications: stores.applications,
    login,
    cookieSecure: config.cookieSecure,
    now: common.now,
  };
}
