// `npm run test:crash`: quotations from several clients while the back office is killed with
// SIGKILL and started again, three rounds. Every quotation the back office acknowledged must be
// stored exactly once, with its fields, and the database must pass integrity_check. Quotations
// whose reply was lost are sent again after the restart, as the app's agent would: they must be
// answered with the number they already have, or stored once if they were lost. Then three
// rounds of agent applications with their documents, killed the same way: after the restart every
// application has all its documents' bytes in the database, no bytes are kept of one that is not
// stored, and nothing an upload wrote is left on disk.

import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { PROPERTY, type QuotationLine, VEHICLE } from "../../server/quotations/columns.ts";
import {
  applicationParts,
  BOUNDARY,
  type FilePart,
  multipartBody,
} from "../../server/registration/applications.testing.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { killed, quotation, type Sent, send, signIn, start as startOn, storedOnce } from "./office.ts";

const ROUNDS = 3;
const CLIENTS = 8;
const LINES = [VEHICLE, PROPERTY] as const;
const dir = mkdtempSync(join(tmpdir(), "crash-test-"));
const databaseFile = join(dir, "backoffice.sqlite");
const documentsDir = join(dir, "documents");
const sent: Sent[] = [];
const failures: string[] = [];
const start = () =>
  startOn({
    DATABASE_FILE: databaseFile,
    STATIC_DIR: join(dir, "no-app"),
    DOCUMENTS_DIR: documentsDir,
    // Every application from this one client must be taken, so that many are under way.
    APPLICATIONS_PER_DAY: "1000000",
    UPLOADS_AT_ONCE: "16",
    FREE_SPACE_RESERVE_MB: "0",
  });

async function client(url: string, cookie: string, round: number, id: number): Promise<void> {
  for (let n = 0; ; n++) {
    const line = LINES[n % 2] as QuotationLine;
    const tag = `r${round}-c${id}-q${n}`;
    const quote: Sent = { line, tag, body: quotation(line, tag) };
    sent.push(quote);
    if (!(await send(url, cookie, quote, failures))) return;
  }
}

function check(): void {
  const db = new BetterSqlite3(databaseFile, { readonly: true });
  const integrity = db.pragma("integrity_check", { simple: true });
  if (integrity !== "ok") failures.push(`integrity_check: ${integrity}`);
  for (const line of LINES as readonly QuotationLine[]) {
    const rows = db
      .prepare<[], { number: string; tag: string }>(
        `SELECT number, ${line.columns.r} AS tag FROM ${line.table}`,
      )
      .all();
    failures.push(
      ...storedOnce(
        rows,
        sent.filter((q) => q.line === line),
      ),
    );
  }
  db.close();
}

const UPLOAD_ROUNDS = 3;
let applicationsAcknowledged = 0;
let leftAfterKill = 0;

/** An application with three PDF documents of about a megabyte each. */
function application(tag: string): Buffer {
  const pdf: FilePart = {
    filename: "dokumen.pdf",
    type: "application/pdf",
    content: Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(1024 * 1024, 0x20)]),
  };
  return multipartBody(
    applicationParts(
      { userImage: pdf, userImage1: pdf, userImage2: pdf },
      { name: tag, inputEmail: `${tag}@example.com` },
    ),
  );
}

async function applicant(url: string, round: number, id: number): Promise<void> {
  for (let n = 0; ; n++) {
    try {
      const reply = await fetch(`${url}${endpoints.registrasi.path}`, {
        method: "POST",
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
        body: new Uint8Array(application(`u${round}-c${id}-a${n}`)),
      });
      const answer = (await reply.json()) as { success: number; kiriman: string };
      if (answer.success === 1) applicationsAcknowledged++;
      else if (reply.status !== 503) failures.push(`application refused: ${answer.kiriman}`);
    } catch {
      return; // the back office went away
    }
  }
}

/**
 * Every application has its three documents, every document all its bytes in the database, and no
 * bytes are left of a document that is not stored; nothing of an upload stays on disk.
 */
function checkDocuments(): void {
  const db = new BetterSqlite3(databaseFile, { readonly: true });
  const documents = db
    .prepare<
      [],
      { application_id: number; field: string; size: number; stored: number; on_disk: string | null }
    >(
      `SELECT d.application_id, d.field, d.size, d.stored_name AS on_disk,
         (SELECT coalesce(sum(length(p.bytes)), 0) FROM document_pieces AS p
           WHERE p.application_id = d.application_id AND p.field = d.field) AS stored
       FROM application_documents AS d`,
    )
    .all();
  const incomplete = db
    .prepare<[], { id: number; n: number }>(
      `SELECT id, n FROM (SELECT a.id, (SELECT count(*) FROM application_documents AS d
         WHERE d.application_id = a.id) AS n FROM agent_applications AS a) WHERE n <> 3`,
    )
    .all();
  const stray = db
    .prepare<[], { n: number }>(
      `SELECT count(*) AS n FROM document_pieces AS p WHERE NOT EXISTS
         (SELECT 1 FROM application_documents AS d WHERE d.application_id = p.application_id AND d.field = p.field)`,
    )
    .get();
  const acknowledged = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM agent_applications").get();
  db.close();
  for (const d of documents) {
    const which = `document ${d.field} of application #${d.application_id}`;
    if (d.on_disk !== null) failures.push(`${which} is on disk as ${d.on_disk}`);
    if (d.stored !== d.size) failures.push(`${which} has ${d.stored} of its ${d.size} bytes`);
  }
  for (const a of incomplete) failures.push(`application #${a.id} has ${a.n} documents, not 3`);
  if ((stray?.n ?? 0) > 0) failures.push(`${stray?.n} pieces of documents that are not stored`);
  const files = existsSync(documentsDir) ? readdirSync(documentsDir) : [];
  if (files.length > 0) failures.push(`left in the documents folder after the start: ${files.join(", ")}`);
  if ((acknowledged?.n ?? 0) < applicationsAcknowledged) {
    failures.push(`${applicationsAcknowledged} applications acknowledged, ${acknowledged?.n} stored`);
  }
}

const started = Date.now();
try {
  let office = await start();
  let cookie = await signIn(office.url);
  for (let round = 1; round <= ROUNDS; round++) {
    const clients = Array.from({ length: CLIENTS }, (_, id) => client(office.url, cookie, round, id));
    // Killed at an unforeseen moment while the clients are writing.
    await new Promise((resolve) => setTimeout(resolve, 700 + Math.random() * 800));
    await killed(office.child);
    await Promise.all(clients);
    office = await start();
    cookie = await signIn(office.url);
    // The agents whose replies were cut off send the same quotations again.
    const unanswered = sent.filter((q) => q.number === undefined);
    for (const quote of unanswered) await send(office.url, cookie, quote, failures);
    const acknowledged = sent.filter((q) => q.number !== undefined).length;
    console.log(`round ${round}: ${acknowledged} acknowledged so far, ${unanswered.length} sent again`);
  }
  check();
  for (let round = 1; round <= UPLOAD_ROUNDS; round++) {
    const applicants = Array.from({ length: CLIENTS }, (_, id) => applicant(office.url, round, id));
    await new Promise((resolve) => setTimeout(resolve, 700 + Math.random() * 800));
    await killed(office.child);
    await Promise.all(applicants);
    leftAfterKill += existsSync(documentsDir)
      ? readdirSync(documentsDir).filter((name) => name.endsWith(".upload")).length
      : 0;
    // What the killed uploads left is put right as the back office starts.
    office = await start();
    checkDocuments();
    console.log(`upload round ${round}: ${applicationsAcknowledged} applications acknowledged so far`);
  }
  await killed(office.child);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  console.error(`crash test FAILED in ${seconds} s:\n${failures.slice(0, 20).join("\n")}`);
  process.exit(1);
}
console.log(
  `crash test passed in ${seconds} s: ${sent.length} quotations, every acknowledged one stored once; ` +
    `${applicationsAcknowledged} applications, ${leftAfterKill} uploads cut off by the kills, every document whole in the database`,
);
