// The agent applications, from the command line: list them, approve one (which prints its
// relation code, once) or reject one.

import { existsSync } from "node:fs";
import { type Application, applicationStore } from "../account/applications.ts";
import { relationCodeStore } from "../account/relation-codes.ts";
import { type Database, openDatabase } from "../database/database.ts";
import type { Config } from "../settings/config.ts";
import type { CliIo } from "./io.ts";
import { visible } from "./terminal-text.ts";

const COMMANDS = ["applications", "approve", "reject"] as const;
type ApplicationCommand = (typeof COMMANDS)[number];

export function isApplicationCommand(command: string): command is ApplicationCommand {
  return (COMMANDS as readonly string[]).includes(command);
}

export function applicationCommand(
  command: ApplicationCommand,
  args: readonly string[],
  config: Config,
  io: Pick<CliIo, "stdout" | "stderr">,
  usage: string,
): number {
  const id = args.length === 1 && /^\d{1,15}$/.test(args[0] ?? "") ? Number(args[0]) : undefined;
  if (command === "applications" ? args.length > 0 : id === undefined) {
    io.stderr.write(usage);
    return 2;
  }
  // Opening would create an empty database, which would only hide a wrong DATABASE_FILE.
  if (!existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  const db = openDatabase(config.databaseFile);
  try {
    if (id === undefined) return list(db, io);
    return command === "approve" ? approve(db, id, io) : reject(db, id, io);
  } finally {
    db.close();
  }
}

function list(db: Database, io: Pick<CliIo, "stdout">): number {
  const all = applicationStore(db).list();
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

function approve(db: Database, id: number, io: Pick<CliIo, "stdout" | "stderr">): number {
  const applications = applicationStore(db);
  const codes = relationCodeStore(db);
  const code = db.transaction(() =>
    applications.decide(id, "approved", Date.now()) ? codes.create(id, Date.now()) : undefined,
  )();
  if (code === undefined) return notOpen(applications.find(id), id, io);
  const email = applications.find(id)?.fields.inputEmail ?? "";
  io.stdout.write(
    `Application #${id} approved. Relation code for ${visible(email)}: ${code}\n` +
      "It is shown only now; hand it to the applicant, who registers an account with it.\n",
  );
  return 0;
}

function reject(db: Database, id: number, io: Pick<CliIo, "stdout" | "stderr">): number {
  const applications = applicationStore(db);
  if (!applications.decide(id, "rejected", Date.now())) return notOpen(applications.find(id), id, io);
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
