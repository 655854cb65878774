// The agent applications, from the command line: list them, approve one (which prints its
// relation code, once) or reject one.

import { existsSync } from "node:fs";
import { postgresApplicationStore } from "../account/applications.pg.ts";
import { type Application, type Applications, applicationStore } from "../account/applications.ts";
import { postgresRelationCodeStore } from "../account/relation-codes.pg.ts";
import { relationCodeStore } from "../account/relation-codes.ts";
import { openDatabase } from "../database/database.ts";
import type { Config } from "../settings/config.ts";
import { type CliIo, onPostgresDatabase } from "./io.ts";
import { visible } from "./terminal-text.ts";

const COMMANDS = ["applications", "approve", "reject"] as const;
type ApplicationCommand = (typeof COMMANDS)[number];

export function isApplicationCommand(command: string): command is ApplicationCommand {
  return (COMMANDS as readonly string[]).includes(command);
}

/** The applications, and the approval that makes an application's relation code with it. */
interface Desk {
  applications: Applications;
  /** Approves an open application and makes its code, in one transaction; undefined when not open. */
  approve(id: number, now: number): Promise<string | undefined>;
}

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
  const run = (desk: Desk) => {
    if (id === undefined) return list(desk, io);
    return command === "approve" ? approve(desk, id, io) : reject(desk, id, io);
  };
  if (config.databaseUrl !== "") return onPostgres(config.databaseUrl, run, io);
  // Opening would create an empty database, which would only hide a wrong DATABASE_FILE.
  if (!existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  const db = openDatabase(config.databaseFile);
  try {
    const applications = applicationStore(db);
    const codes = relationCodeStore(db);
    const decideAndCreate = db.transaction((id: number, now: number) =>
      applications.decide(id, "approved", now) ? codes.create(id, now) : undefined,
    );
    return await run({ applications, approve: async (id, now) => decideAndCreate(id, now) });
  } finally {
    db.close();
  }
}

async function onPostgres(
  url: string,
  run: (desk: Desk) => Promise<number>,
  io: Pick<CliIo, "stderr">,
): Promise<number> {
  return onPostgresDatabase(url, io, (db) =>
    run({
      applications: postgresApplicationStore(db),
      approve: (id, now) =>
        db.transaction(async (tx) =>
          (await postgresApplicationStore(tx).decide(id, "approved", now))
            ? postgresRelationCodeStore(tx).create(id, now)
            : undefined,
        ),
    }),
  );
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

async function approve(desk: Desk, id: number, io: Pick<CliIo, "stdout" | "stderr">): Promise<number> {
  const code = await desk.approve(id, Date.now());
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
