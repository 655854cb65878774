import { existsSync } from "node:fs";
import type { Outbox, OutboxMessage } from "../passwords/mail.ts";
import { visible, visibleLines } from "../visible-text.ts";
import { type CliIo, loadCliConfig, withStores } from "./io.ts";

const USAGE =
  "usage: npm run outbox [-- ADDRESS]   (prints the messages not sent, oldest first; only those to ADDRESS when given)\n";

type Io = Omit<CliIo, "stdin">;

/** Prints the outbox; resolves to 0 also when it is empty, 1 on a wrong setting or database, 2 on a wrong call. */
export async function runOutboxCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
  io: Io,
): Promise<number> {
  if (args.length > 1 || args[0]?.startsWith("-")) {
    io.stderr.write(USAGE);
    return 2;
  }
  const config = loadCliConfig(env, io);
  if (config === null) return 1;
  if (config.smtpUrl !== "") {
    io.stderr.write(
      "SMTP_URL is set: the back office sends the outbox; listed are the messages not sent yet.\n",
    );
  }
  // Only read here: a missing file is not made anew.
  if (config.databaseUrl === "" && !existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  return withStores(config, io, (stores) => print(stores.outbox, args[0], io));
}

/** What the relay made of a message so far; nothing for one never tried, as without a mail server. */
function tried(m: OutboxMessage): string {
  const attempts = `${m.attempts} attempt${m.attempts === 1 ? "" : "s"}`;
  const why = visible(m.lastError ?? "");
  if (m.status === "failed") return `Not sent: given up after ${attempts} (${why})\n`;
  return m.attempts === 0 ? "" : `Not sent yet: ${attempts}, the last failed (${why})\n`;
}

async function print(outbox: Outbox, recipient: string | undefined, io: Io): Promise<number> {
  const messages = await outbox.messages(recipient);
  if (messages.length === 0) io.stdout.write("The outbox is empty.\n");
  for (const m of messages) {
    io.stdout.write(
      `#${m.id} ${new Date(m.createdAt).toISOString()} to ${visible(m.to)}\nSubject: ${visible(m.subject)}\n${tried(m)}\n${visibleLines(m.text)}\n\n`,
    );
  }
  return 0;
}
