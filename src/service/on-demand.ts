// The service client of the running app, whose sending code is fetched once the first screen
// stands. A request made before then waits for it; no first screen needs a reply before the agent
// can work on it.

import type { ServiceClient } from "./client.ts";
import type { ServiceResult } from "./replies.ts";

/** What a request comes to when the sending code cannot be fetched: as if the request found no network. */
const NOT_SENT: ServiceResult = { ok: false, reason: "network" };

export function clientOnDemand(load: () => Promise<ServiceClient>): ServiceClient {
  let code: Promise<ServiceClient> | null = null;
  const ready = () => {
    code ??= load().catch((error: unknown) => {
      // Tried again by the next request.
      code = null;
      throw error;
    });
    return code;
  };
  return {
    send: (endpoint, body, signal) =>
      ready().then(
        (client) => client.send(endpoint, body, signal),
        () => NOT_SENT,
      ),
  };
}
