// The agent applications, from the command line: list them (as text, or as JSON for scripts),
// write one's document to standard output, approve one (which prints its relation code, once)
// or reject one. Everything is read from the database, so any machine that reaches it will do.

import { once } from "node:events";
import { existsSync } from "node:fs";
import { type RegisterDocumentKey, registerForm } from "../../src/contract/account-forms.ts";
import { CLI_ACTOR } from "../kantor/log.ts";
import { type Application, approveApplication, rejectApplication } from "../registration/applications.ts";
import type { Config } from "../settings/config.ts";
import type { Stores } from "../stores.ts";
import { visible, visibleJson } from "../visible-text.ts";
import { type CliIo, withStores } from "./io.ts";

const COMMANDS = ["applications", "approve", "reject", "document"] as const;
type ApplicationCommand = (typeof COMMANDS)[number];

export function isApplicationCommand(command: string): command is ApplicationCommand {
  return (COMMANDS as readonly string[]).includes(command);
}

type Desk = Pick<Stores, "applications" | "db">;
type Io = Pick<CliIo, "stdout" | "stderr">;

const DOCUMENT_FIELDS: readonly RegisterDocumentKey[] = registerForm.flatMap((row) =>
  row.kind === "file" ? [row.key] : [],
);
const isDocumentField = (field: string): field is RegisterDocumentKey =>
  (DOCUMENT_FIELDS as readonly string[]).includes(field);

type Request =
  | { command: "applications"; json: boolean }
  | { command: "approve" | "reject"; id: number }
  | { command: "document"; id: number; field: string };

/** The command and its arguments, or undefined when they are not one of the usage's forms. */
function requestOf(command: ApplicationCommand, args: readonly string[]): Request | undefined {
  const idOf = (text: string | undefined) => (/^\d{1,15}$/.test(text ?? "") ? Number(text) : undefined);
  if (command === "applications") {
    if (args.length === 0) return { command, json: false };
    return args.length === 1 && args[0] === "--json" ? { command, json: true } : undefined;
  }
  const id = idOf(args[0]);
  if (id === undefined) return undefined;
  if (command === "document") {
    const field = args[1];
    return args.length === 2 && field !== undefined ? { command, id, field } : undefined;
  }
  return args.length === 1 ? { command, id } : undefined;
}

export async function applicationCommand(
  command: ApplicationCommand,
  args: readonly string[],
  config: Config,
  io: Io,
  usage: string,
): Promise<number> {
  const request = requestOf(command, args);
  if (request === undefined) {
    io.stderr.write(usage);
    return 2;
  }
  // Opening would create an empty database, which would only hide a wrong DATABASE_FILE.
  if (config.databaseUrl === "" && !existsSync(config.databaseFile)) {
    io.stderr.write(`No database at ${config.databaseFile}.\n`);
    return 1;
  }
  return withStores(config, io, async (stores) => {
    switch (request.command) {
      case "applications":
        return list(stores, request.json, io);
      case "document":
        return writeDocument(stores, request.id, request.field, io);
      case "approve":
        return approve(stores, request.id, io);
      case "reject":
        return reject(stores, request.id, io);
    }
  });
}

async function list({ applications }: Desk, json: boolean, io: Pick<CliIo, "stdout">): Promise<number> {
  const all = await applications.list();
  if (json) {
    io.stdout.write(`${visibleJson(JSON.stringify(all.map(asJson), null, 2))}\n`);
    return 0;
  }
  if (all.length === 0) {
    io.stdout.write("No applications.\n");
    return 0;
  }
  for (const application of all) io.stdout.write(describe(application));
  return 0;
}

/** An application as `--json` prints it: the stored text as it is, the times in ISO form. */
function asJson(a: Application) {
  return {
    id: a.id,
    status: a.status,
    receivedAt: new Date(a.receivedAt).toISOString(),
    decidedAt: a.decidedAt === null ? null : new Date(a.decidedAt).toISOString(),
    ...a.fields,
    documents: a.documents.map((d) => ({ field: d.field, name: d.originalName, size: d.size, type: d.type })),
  };
}

function describe(a: Application): string {
  const f = Object.fromEntries(
    Object.entries(a.fields).map(([key, value]) => [key, visible(value)]),
  ) as Application["fields"];
  const documents = a.documents.map(
    (d) =>
      `${d.field} ${d.type} ${d.size} B "${visible(d.originalName)}"` +
      (d.onDiskAs === null
        ? ""
        : ` (not yet in the database: on the machine that took it, as ${d.onDiskAs})`),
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

/** The document's bytes on standard output, and nothing else there; what went wrong on standard error. */
async function writeDocument({ applications }: Desk, id: number, field: string, io: Io): Promise<number> {
  const fail = (message: string) => {
    io.stderr.write(`${message}\n`);
    return 1;
  };
  if (!isDocumentField(field)) {
    return fail(`No document field ${visible(field)}: the fields are ${DOCUMENT_FIELDS.join(", ")}.`);
  }
  const application = await applications.find(id);
  if (application === undefined) return fail(`No application #${id}.`);
  const document = application.documents.find((d) => d.field === field);
  if (document === undefined) return fail(`Application #${id} has no ${field} document.`);
  if (document.onDiskAs !== null) {
    return fail(
      `The ${field} document of application #${id} is not in the database yet: it is the file ` +
        `${document.onDiskAs} in the documents folder of the machine that took it, brought in when the back office there starts.`,
    );
  }
  // Bytes of a scan on a terminal would be read as its control sequences.
  if ("isTTY" in io.stdout && io.stdout.isTTY === true) {
    return fail(
      `Standard output is a terminal: send it to a file (npm run -s agent -- document ${id} ${field} > FILE).`,
    );
  }
  let written = 0;
  for await (const piece of applications.content(id, field)) {
    written += piece.length;
    if (!io.stdout.write(piece)) await once(io.stdout, "drain");
  }
  if (written !== document.size) {
    return fail(
      `The ${field} document of application #${id} is stored incomplete: ${written} of ${document.size} bytes.`,
    );
  }
  return 0;
}

async function approve(desk: Desk, id: number, io: Io): Promise<number> {
  const code = await approveApplication(desk.db, id, Date.now(), CLI_ACTOR);
  const application = await desk.applications.find(id);
  if (code === undefined) return notOpen(application, id, io);
  const email = application?.fields.inputEmail ?? "";
  io.stdout.write(
    `Application #${id} approved. Relation code for ${visible(email)}: ${code}\n` +
      "It is shown only now; hand it to the applicant, who registers an account with it.\n",
  );
  return 0;
}

async function reject({ applications, db }: Desk, id: number, io: Io) {
  if (!(await rejectApplication(db, id, Date.now(), CLI_ACTOR))) {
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
