// What both crash tests do to a back office: start it, kill it, sign in, and send quotations
// as the app does, each remembered with the number it was answered with. The back office is the
// one `npm start` runs: bundled as `npm run build` bundles it, under plain Node.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildServer } from "../../scripts/build-server.ts";
import type { QuotationLine } from "../../server/quotations/columns.ts";
import { endpoints } from "../../src/contract/endpoints.ts";

const USER = "budi.santoso";
const PASSWORD = "crash-test-password-1";
const PATHS: Record<string, string> = {
  vehicle: endpoints.kendaraan.path,
  property: endpoints.properti.path,
};

export interface Sent {
  line: QuotationLine;
  tag: string;
  body: string;
  /** The number the back office answered with; undefined while no reply came. */
  number?: string;
}

let bundle: Promise<string> | undefined;

/** The back office's bundle, built once a run into a folder of its own, removed when the run ends. */
function bundled(): Promise<string> {
  bundle ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), "crash-build-"));
    process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
    symlinkSync(resolve("node_modules"), join(dir, "node_modules"));
    const [main] = await buildServer(join(dir, "server"));
    return main as string;
  })();
  return bundle;
}

/** A back office started on its own settings and those given, once it says it is ready. */
export async function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [await bundled()], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DEMO_AGENT_USER: USER,
      DEMO_AGENT_PASSWORD: PASSWORD,
      // Only the quotations the test sends: the numbers it checks run from one.
      DEMO_AGENT_HISTORY: "false",
      SCRYPT_LOG_N: "4",
      DRAIN_SECONDS: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const ready = /Back office ready: open (http:\/\/\S+)\//.exec(output);
      if (ready) resolve({ child, url: ready[1] as string });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`back office exited with ${code}:\n${output}`)));
  });
}

export function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

export async function signIn(url: string): Promise<string> {
  const reply = await fetch(`${url}${endpoints.login.path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ kuvoUSID: USER, kuvoPSW: PASSWORD }),
  });
  const cookie = reply.headers.get("set-cookie")?.split(";", 1)[0];
  if (cookie === undefined) throw new Error(`sign-in refused: ${await reply.text()}`);
  return cookie;
}

export function quotation(line: QuotationLine, tag: string): string {
  const fields = line.keys.map((key) => {
    const value = key === line.agentKey ? USER : key === "r" ? tag : `nilai ${key} & 100%`;
    return `${key}=${encodeURIComponent(value.slice(0, line.maxLength[key]))}`;
  });
  return fields.join("&");
}

/** Sends one quotation; records its number when the reply arrives whole. */
export async function send(url: string, cookie: string, quote: Sent, failures: string[]): Promise<boolean> {
  try {
    const reply = await fetch(`${url}${PATHS[quote.line.line]}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body: quote.body,
    });
    const answer = (await reply.json()) as { success: number; kiriman: string };
    const number = /K[BP]-\d{4}-\d{6}/.exec(answer.kiriman)?.[0];
    if (answer.success !== 1 || number === undefined) {
      failures.push(`${quote.tag}: refused: ${answer.kiriman}`);
      return true;
    }
    if (quote.number !== undefined && quote.number !== number) {
      failures.push(`${quote.tag}: answered ${number} when sent again, first ${quote.number}`);
    }
    quote.number = number;
    return true;
  } catch {
    return false; // the back office went away: the reply never came
  }
}

/** What is wrong with the rows of one line: a quotation stored twice, or not as it was acknowledged. */
export function storedOnce(
  rows: ReadonlyArray<{ number: string; tag: string }>,
  sent: readonly Sent[],
): string[] {
  const byTag = new Map<string, string[]>();
  for (const row of rows) byTag.set(row.tag, [...(byTag.get(row.tag) ?? []), row.number]);
  const failures: string[] = [];
  for (const quote of sent) {
    const numbers = byTag.get(quote.tag) ?? [];
    if (numbers.length > 1) failures.push(`${quote.tag}: stored ${numbers.length} times`);
    if (quote.number !== undefined && numbers[0] !== quote.number) {
      failures.push(
        `${quote.tag}: acknowledged as ${quote.number}, stored as ${numbers.join(", ") || "nothing"}`,
      );
    }
  }
  return failures;
}
