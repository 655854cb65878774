// Test support: the real screens in a test host, with the stored agent id as given.

import { memoryStore } from "../platform/store.ts";
import { createTestHost, type TestHost } from "../platform/testing.ts";
import { AGENT_KEY } from "./agent.ts";
import { signedInRedirect } from "./redirect.ts";
import { screens } from "./screens.ts";

/**
 * Opens an address and hands back the host once it has settled. The host and the redirect share
 * one store, filled before either is made, so both see the same agent; leaving out `agent` starts
 * with nothing stored.
 */
export async function openApp(
  address: string,
  options: { agent?: string; now?: () => Date; locale?: string } = {},
): Promise<TestHost> {
  const store = memoryStore(options.agent === undefined ? {} : { [AGENT_KEY]: options.agent });
  const app = await createTestHost({
    screens: Object.fromEntries(screens),
    store,
    redirect: signedInRedirect(store),
    ...(options.now ? { now: options.now } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  await app.host.open(address);
  await app.settle();
  return app;
}
