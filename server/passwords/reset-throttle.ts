// The throttle of reset requests: per client and address pair, so others asking for her address
// never stop her own request, and per client. Over all clients an address is capped by the
// messages written to it (reset-requests.ts), not here. In this process's memory, as on SQLite
// one process is the rule.

import { FailureThrottle } from "../throttle.ts";

export const RESET_WINDOW_MS = 15 * 60 * 1000;
/** Requests for one e-mail address from one client before that pair must wait out the window. */
export const RESETS_PER_EMAIL = 3;
export const RESETS_PER_CLIENT = 10;

export interface ResetThrottle {
  /**
   * Counts a request for `address` from the client's address group, unless the pair or the
   * client must wait: then false, and nothing is counted.
   */
  admit(client: string, address: string, now: number): Promise<boolean>;
}

export function memoryResetThrottle(): ResetThrottle {
  const perPair = new FailureThrottle({ limit: RESETS_PER_EMAIL, windowMs: RESET_WINDOW_MS });
  const perClient = new FailureThrottle({ limit: RESETS_PER_CLIENT, windowMs: RESET_WINDOW_MS });
  return {
    async admit(client, address, t) {
      const pair = `${client}\n${address}`;
      if (perPair.retryAfter(pair, t) > 0 || perClient.retryAfter(client, t) > 0) return false;
      perPair.record(pair, t);
      perClient.record(client, t);
      return true;
    },
  };
}
