// Shared by the browser figures: the system's Chromium, and the bytes of each file as Chromium
// receives them.

import { type Browser, chromium, type Page } from "@playwright/test";
import { endpoints } from "../src/contract/endpoints.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium.ts";

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The first folder of every service path: what the service answers is no file of the app. */
const SERVICE_PREFIXES = [
  ...new Set(Object.values(endpoints).map((e) => e.path.replace(/^(\/[^/]+\/).*$/, "$1"))),
];

/** A file of the app the page fetched, and what came over the wire for it. */
interface ReceivedFile {
  path: string;
  /** Status line, headers and the body as sent (brotli where the browser takes it). */
  bytes: number;
  /** When it was asked for, in ms since the epoch. */
  requestedAt: number;
}

export interface Reception {
  /** Every file of the app fetched so far, once each has come in full. */
  files(): Promise<ReceivedFile[]>;
  stop(): Promise<void>;
}

/**
 * Watches the page's requests for files of the app (the page itself included, the service's
 * replies left out) and counts the bytes Chromium received for each: what a phone pays for them.
 */
export async function receive(page: Page): Promise<Reception> {
  const cdp = await page.context().newCDPSession(page);
  const asked = new Map<string, { path: string; requestedAt: number }>();
  const done = new Map<string, number>();
  let ended = () => {};
  cdp.on("Network.requestWillBeSent", (event) => {
    const url = new URL(event.request.url);
    if (!url.protocol.startsWith("http") || SERVICE_PREFIXES.some((p) => url.pathname.startsWith(p))) return;
    asked.set(event.requestId, { path: url.pathname, requestedAt: event.wallTime * 1000 });
  });
  cdp.on("Network.loadingFinished", (event) => {
    if (!asked.has(event.requestId)) return;
    done.set(event.requestId, event.encodedDataLength);
    ended();
  });
  cdp.on("Network.loadingFailed", (event) => {
    if (asked.delete(event.requestId)) ended();
  });
  await cdp.send("Network.enable");
  const settled = () => [...asked.keys()].every((id) => done.has(id));
  return {
    async files() {
      while (!settled()) await new Promise<void>((resolve) => (ended = resolve));
      return [...asked].map(([id, file]) => ({ ...file, bytes: done.get(id) ?? 0 }));
    },
    stop: () => cdp.detach(),
  };
}
