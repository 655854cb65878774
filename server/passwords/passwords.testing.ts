// Test support for the password change and reset: a back office of either engine whose log is
// kept and whose deliveries after reset answers can be awaited.

import { endpoints } from "../../src/contract/endpoints.ts";
import type { AppOptions } from "../app.ts";
import { type EngineApp, engineApp, type TestDatabase } from "../engines.testing.ts";
import { Deliveries } from "./passwords.ts";

export interface AccountApp extends EngineApp {
  /** Everything logged so far. */
  log(): string;
  deliveries: Deliveries;
}

/** A back office of the engine whose log is kept and whose deliveries after reset answers can be awaited. */
export async function accountApp(
  open: () => Promise<TestDatabase>,
  env: Record<string, string> = {},
  options: Pick<AppOptions, "wait"> = {},
): Promise<AccountApp> {
  const lines: string[] = [];
  const deliveries = new Deliveries();
  const t = await engineApp(open, env, {
    ...options,
    deliveries,
    logStream: { write: (line: string) => void lines.push(line) },
  });
  return { ...t, log: () => lines.join(""), deliveries };
}

/** Asks for a reset; resolves once the work that follows the answer has ended. */
export async function forgotOn(t: AccountApp, email: string, address = "10.0.0.1") {
  const reply = await t.app.inject({
    method: "POST",
    url: endpoints.lupaPassword.path,
    payload: new URLSearchParams({ a: email }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress: address,
  });
  await t.deliveries.settled();
  return reply;
}

export function linkIn(text: string): URL {
  const match = /https?:\/\/\S+/.exec(text);
  if (match === null) throw new Error(`no link in ${text}`);
  return new URL(match[0]);
}
