// The agent applications, from the command line: list them, approve one (which prints its
// relation code, once) or reject one.

import { existsSync } from "node:fs";
import { PostgresError } from "../database/postgres.ts";
import { type Application, applicationStore } from "../registration/applications.ts";
import { relationCodeStore } from "../registration/relation-codes.ts";
import type { Config } from "../settings/config.ts";
import { openStores, type Stores } from "../stores.ts";
import type { CliIo } from "./io.ts";
import { visible } from "./terminal-text.ts";

const COMMANDS = ["applications", "approve", "reject"] as const;
type ApplicationCommand = (typeof COMMANDS)[number];

export function isApplicationCommand(command: string): command is ApplicationCommand {
  return (COMMANDS as readonly string[]).includes(command);
}

type Desk = Pick<Stores, "applications" | "db">;

export async function applicationCommand(
  command: ApplicationCommand,
  args: readonly string[],
  config: Config,
  io: Pick<CliIo, "stdout" | "stderr">,
  usage: string,
): Promise<number> {
  const id = args.length === 1 && /^\d{1,15}$/.test(args[0] ?? "") ? Number(args[0]) : undefined;
  if (command === "applications" ? args.length > 0 : id === undefined) {
    io.stderr.write(usage);
    return 2;
  }
  // Opening would create an empty database, which would only hide a wrong DATABASE_FILE.
  if (config.databaseUrl === "" && !existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  let stores: Stores;
  try {
    stores = await openStores(config, { connections: 2 });
  } catch (error) {
    if (!(error instanceof PostgresError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return 1;
  }
  try {
    if (id === undefined) return await list(stores, io);
    return command === "approve" ? await approve(stores, id, io) : await reject(stores, id, io);
  } finally {
    await stores.close();
  }
}

async function list({ applications }: Desk, io: Pick<CliIo, "stdout">): Promise<number> {
  const all = await applications.list();
  if (all.length === 0) {
    io.stdout.write("No applications.\n");
    return 0;
  }
  for (const application of all) io.stdout.write(describe(application));
  return 0;
}

function describe(a: Application): string {
  const f = Object.fromEntries(
    Object.entries(a.fields).map(([key, value]) => [key, visible(value)]),
  ) as Application["fields"];
  const documents = a.documents.map(
    (d) => `${d.field} ${d.type} ${d.size} B "${visible(d.originalName)}" -> ${d.storedName}`,
  );
  return [
    `#${a.id} ${a.status} (received ${new Date(a.receivedAt).toISOString()})`,
    `  ${f.name}, ${f.cabang}, born ${f.birth_date}, category ${f.segmentation}`,
    `  ${f.address}, ${f.kelurahan} / ${f.kecamatan} / ${f.kabupaten} / ${f.provinsi} ${f.kodepos}`,
    `  ${f.inputEmail}, ${f.handphone}, ${f.nama_bank} ${f.no_rek}`,
    ...(documents.length === 0 ? ["  no documents"] : documents.map((d) => `  ${d}`)),
    "",
  ].join("\n");
}

/** Approves an open application and makes its code, in one transaction; undefined when not open. */
function approved(db: Desk["db"], id: number, now: number): Promise<string | undefined> {
  return db.transaction(async (tx) =>
    (await applicationStore(tx).decide(id, "approved", now))
      ? relationCodeStore(tx).create(id, now)
      : undefined,
  );
}

async function approve(desk: Desk, id: number, io: Pick<CliIo, "stdout" | "stderr">): Promise<number> {
  const code = await approved(desk.db, id, Date.now());
  const application = await desk.applications.find(id);
  if (code === undefined) return notOpen(application, id, io);
  const email = application?.fields.inputEmail ?? "";
  io.stdout.write(
    `Application #${id} approved. Relation code for ${visible(email)}: ${code}\n` +
      "It is shown only now; hand it to the applicant, who registers an account with it.\n",
  );
  return 0;
}

async function reject({ applications }: Desk, id: number, io: Pick<CliIo, "stdout" | "stderr">) {
  if (!(await applications.decide(id, "rejected", Date.now()))) {
    return notOpen(await applications.find(id), id, io);
  }
  io.stdout.write(`Application #${id} rejected.\n`);
  return 0;
}

function notOpen(application: Application | undefined, id: number, io: Pick<CliIo, "stderr">): number {
  io.stderr.write(
    application === undefined
      ? `No application #${id}.\n`
      : `Application #${id} is ${application.status} already.\n`,
  );
  return 1;
}
