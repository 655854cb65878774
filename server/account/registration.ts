// Agent applications with their documents, and the account that an approved applicant registers
// with its relation code.

import type { FastifyBaseLogger } from "fastify";
import {
  type ApplicationRow,
  type RegisterDocumentKey,
  registerForm,
  segmentations,
} from "../../src/contract/account-forms.ts";
import { MAX_TEXT } from "../../src/contract/field-table.ts";
import type { Database } from "../database/database.ts";
import type { Settled } from "../database/engine.ts";
import { messages } from "../messages.ts";
import type { PortalStore } from "../portal/store.ts";
import { type Agents, agentIdProblem } from "../signin/agents.ts";
import { BUSY, type PasswordCheckPool } from "../signin/password.ts";
import { addressGroup } from "../throttle.ts";
import type { ApplicationFields, Applications, StoredDocument } from "./applications.ts";
import { isEmailAddress, isPhoneNumber } from "./contact.ts";
import type { DocumentFolder, Upload } from "./documents.ts";
import { accountMessages as text } from "./messages.ts";
import { passwordProblem } from "./password-rule.ts";
import type { Outcome } from "./passwords.ts";
import type { RelationCodes } from "./relation-codes.ts";

/** How a field is named to the applicant. */
const LABELS: Readonly<Record<string, string>> = {
  name: "Nama",
  cabang: "Cabang",
  birth_date: "Tanggal lahir",
  address: "Alamat",
  provinsi: "Provinsi",
  kabupaten: "Kabupaten",
  kecamatan: "Kecamatan",
  kelurahan: "Kelurahan",
  kodepos: "Kode pos",
  segmentation: "Kategori agen",
  nama_bank: "Nama bank",
  no_rek: "Nomor rekening",
  handphone: "Nomor handphone",
  inputEmail: "Alamat email",
  userImage: "NPWP",
  userImage1: "KTP",
  userImage2: "PKS",
};

const labelOf = (row: ApplicationRow) => LABELS[row.id] ?? row.id;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export interface ReceivedDocument {
  field: RegisterDocumentKey;
  originalName: string;
  /** The document as received, under a temporary name until its application is stored. */
  upload: Upload;
  /** The file was cut at the size limit. */
  truncated: boolean;
}

interface ReceivedApplication {
  fields: ApplicationFields;
  /** Fields whose text was cut at the parser's limit. */
  truncated: ReadonlySet<string>;
  documents: readonly ReceivedDocument[];
}

/** What is wrong with an application that the applicant can put right, or undefined. */
function applicationProblem({ fields, truncated }: ReceivedApplication): string | undefined {
  for (const row of registerForm) {
    if (row.kind === "file") continue;
    const value = fields[row.key];
    if (truncated.has(row.key) || [...value].length > MAX_TEXT[row.kind])
      return text.fieldTooLong(labelOf(row));
    if ("required" in row && row.required && value.trim() === "") return text.fieldEmpty(labelOf(row));
  }
  if (!isCalendarDate(fields.birth_date)) return text.birthDateInvalid;
  if (!isEmailAddress(fields.inputEmail)) return text.emailInvalid;
  if (!segmentations.some((s) => s.value === fields.segmentation)) return text.segmentationUnknown;
  return undefined;
}

interface RegistrationDeps {
  db: Database;
  agents: Settled<Agents>;
  applications: Applications;
  relationCodes: RelationCodes;
  /** Where the account pages find a new agent's name and branch. */
  portal: Pick<PortalStore, "saveProfile">;
  documents: DocumentFolder;
  scryptLogN: number;
  /** Bounds the scrypt work, shared with the sign-ins. */
  passwordChecks: PasswordCheckPool;
  now: () => number;
  log: FastifyBaseLogger;
}

interface AccountRequest {
  code: string;
  name: string;
  password: string;
  phone: string;
  email: string;
}

export interface Registration {
  /** Checks and stores an application with its documents; documents not kept are removed. */
  apply(application: ReceivedApplication): Promise<Outcome>;
  /** Creates the account of an approved applicant. */
  registerAccount(request: AccountRequest, clientAddress: string): Promise<Outcome>;
}

export function createRegistration(deps: RegistrationDeps): Registration {
  const { db, agents, applications, relationCodes, portal, documents, now, log } = deps;
  const refused = (reason: string): Outcome => ({ ok: false, message: text.applicationRefused(reason) });

  const createAgent = db.transaction((request: AccountRequest, hash: string): Outcome => {
    const applicationId = relationCodes.applicationOf(request.code);
    if (applicationId === undefined) return { ok: false, message: text.codeInvalid };
    if (agents.find(request.name) !== undefined)
      return { ok: false, message: text.userNameTaken(request.name) };
    const { email, phone } = request;
    if (!agents.add(request.name, hash, now(), { email, phone })) {
      return { ok: false, message: text.emailTaken };
    }
    relationCodes.use(request.code, request.name, now());
    // The account pages show the new agent by the name and branch of the application.
    const application = applications.find(applicationId);
    if (application !== undefined) {
      const { name: fullName, cabang: branch } = application.fields;
      portal.saveProfile(request.name, { fullName, branch });
    }
    return { ok: true, message: text.accountCreated(request.name) };
  });

  return {
    async apply(application) {
      const discardAll = () => {
        for (const d of application.documents) documents.discard(d.upload);
      };
      const problem = applicationProblem(application);
      if (problem !== undefined) {
        discardAll();
        return refused(problem);
      }
      const typed: Array<ReceivedDocument & { mime: string; ext: string }> = [];
      for (const document of application.documents) {
        const label = LABELS[document.field] ?? document.field;
        const type = document.truncated ? undefined : await documents.typeOf(document.upload);
        if (type === undefined) {
          discardAll();
          return refused(document.truncated ? text.documentTooLarge(label) : text.documentType(label));
        }
        typed.push({ ...document, ...type });
      }
      let id: number;
      try {
        const stored: StoredDocument[] = typed.map((d) => ({
          field: d.field,
          storedName: documents.storedName(d.upload, d.ext),
          originalName: [...d.originalName].slice(0, MAX_TEXT.file).join(""),
          size: d.upload.size,
          type: d.mime,
        }));
        id = applications.add(application.fields, stored, now());
      } catch (error) {
        discardAll();
        throw error;
      }
      // Committed: the documents take their names. A move cut short is finished at the next start.
      for (const d of typed) documents.commit(d.upload, d.ext);
      log.info({ application: id, documents: typed.length }, "agent application received");
      return { ok: true, message: text.applicationReceived(id) };
    },

    async registerAccount(request, clientAddress) {
      // The code first: without a valid one nothing tells whether a user name is taken.
      if (!relationCodes.isOpen(request.code)) return { ok: false, message: text.codeInvalid };
      if (agentIdProblem(request.name) !== undefined) return { ok: false, message: text.userNameInvalid };
      if (agents.find(request.name) !== undefined)
        return { ok: false, message: text.userNameTaken(request.name) };
      const problem = passwordProblem(request.password, [request.name, request.email]);
      if (problem !== undefined) return { ok: false, message: problem };
      if (!isPhoneNumber(request.phone.trim())) return { ok: false, message: text.phoneInvalid };
      const email = request.email.trim();
      if (!isEmailAddress(email)) return { ok: false, message: text.emailInvalid };
      if (agents.findByEmail(email) !== undefined) return { ok: false, message: text.emailTaken };
      // An open relation code is as good as a session for the places kept for the agents.
      const claim = { group: addressGroup(clientAddress), trusted: true };
      const hash = await deps.passwordChecks.hash(request.password, deps.scryptLogN, claim);
      if (hash === BUSY) return { ok: false, message: messages.busy };
      // Checked again inside one transaction: another request may have taken the code or the name.
      const outcome = createAgent({ ...request, email, phone: request.phone.trim() }, hash);
      if (outcome.ok) log.info({ agent: request.name }, "account registered");
      return outcome;
    },
  };
}
