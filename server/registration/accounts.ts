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
import type { Db } from "../database/db.ts";
import { ReplyError } from "../http/errors.ts";
import { messages } from "../messages.ts";
import { passwordProblem } from "../passwords/password-rule.ts";
import type { Outcome } from "../passwords/passwords.ts";
import { portalStore } from "../portal/store.ts";
import { type Agents, agentIdProblem, agentStore } from "../signin/agents.ts";
import { isEmailAddress, isPhoneNumber } from "../signin/contact.ts";
import { BUSY, type PasswordCheckPool } from "../signin/password.ts";
import { addressGroup } from "../throttle.ts";
import {
  type ApplicationFields,
  type Applications,
  applicationStore,
  DailyLimitReached,
  type NewDocument,
} from "./applications.ts";
import type { DocumentFolder, Upload } from "./documents.ts";
import { registrationMessages as text } from "./messages.ts";
import { type RelationCodes, relationCodeStore } from "./relation-codes.ts";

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
  /** The fixed-size key of the sender's address group, which the daily limit counts by. */
  addressKey: string;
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

/** An approved applicant's new account, its password hashed. */
interface NewAccount {
  code: string;
  name: string;
  hash: string;
  email: string;
  phone: string;
}

/** Why no account was made: the code was not open, or the user name or e-mail address is taken. */
type AccountRefusal = "code" | "name" | "email";

/**
 * Makes the account in one transaction: the code checked and used, the agent added, its profile
 * saved from the application, or nothing at all.
 */
export type OpenAccount = (account: NewAccount, now: number) => Promise<AccountRefusal | undefined>;

/** Thrown inside the account's transaction to roll it back. */
class AccountRefused extends Error {
  constructor(readonly reason: AccountRefusal) {
    super(`account refused: ${reason}`);
  }
}

/**
 * The account of an approved applicant, in one transaction. The agent is added before the code
 * is used: on PostgreSQL a second account for the same name or address, in another process,
 * waits on the unique index until the first commits and then adds nothing; a second use of the
 * same code waits on the code's row and then changes nothing. Either way it is refused and
 * rolled back whole, so processes racing on one database make one agent.
 */
export function accountOpening(db: Db): OpenAccount {
  return async ({ code, name, hash, email, phone }, now) => {
    try {
      await db.transaction(async (tx) => {
        const agents = agentStore(tx);
        const relationCodes = relationCodeStore(tx);
        if (!(await relationCodes.isOpen(code))) throw new AccountRefused("code");
        if (!(await agents.add(name, hash, now, { email, phone }))) {
          throw new AccountRefused((await agents.find(name)) === undefined ? "email" : "name");
        }
        const applicationId = await relationCodes.use(code, name, now);
        if (applicationId === undefined) throw new AccountRefused("code");
        // The account pages show the new agent by the name and branch of the application.
        const application = await applicationStore(tx).find(applicationId);
        if (application !== undefined) {
          const { name: fullName, cabang: branch } = application.fields;
          await portalStore(tx).saveProfile(name, { fullName, branch });
        }
      });
      return undefined;
    } catch (error) {
      if (error instanceof AccountRefused) return error.reason;
      throw error;
    }
  };
}

interface RegistrationDeps {
  agents: Agents;
  applications: Applications;
  relationCodes: RelationCodes;
  openAccount: OpenAccount;
  /** Applications stored at most per day from one address group. */
  perDay: number;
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
  /** Checks and stores an application with its documents; the received files are removed. */
  apply(application: ReceivedApplication): Promise<Outcome>;
  /** Creates the account of an approved applicant. */
  registerAccount(request: AccountRequest, clientAddress: string): Promise<Outcome>;
}

export function createRegistration(deps: RegistrationDeps): Registration {
  const { agents, applications, relationCodes, documents, now, log } = deps;
  const refused = (reason: string): Outcome => ({ ok: false, message: text.applicationRefused(reason) });
  const refusal = (reason: AccountRefusal, name: string): string =>
    reason === "code" ? text.codeInvalid : reason === "name" ? text.userNameTaken(name) : text.emailTaken;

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
      const typed: NewDocument[] = [];
      for (const document of application.documents) {
        const label = LABELS[document.field] ?? document.field;
        const type = document.truncated ? undefined : await documents.typeOf(document.upload);
        if (type === undefined) {
          discardAll();
          return refused(document.truncated ? text.documentTooLarge(label) : text.documentType(label));
        }
        typed.push({
          field: document.field,
          originalName: [...document.originalName].slice(0, MAX_TEXT.file).join(""),
          size: document.upload.size,
          type,
          content: () => documents.content(document.upload),
        });
      }
      let id: number;
      try {
        const limit = { addressKey: application.addressKey, perDay: deps.perDay };
        id = await applications.add(application.fields, typed, now(), limit);
      } catch (error) {
        // Others from the same network were stored while this one was received.
        if (error instanceof DailyLimitReached) throw new ReplyError(429, text.applicationsPerDay);
        throw error;
      } finally {
        // Stored in the database with the application, or not at all: the received files go.
        discardAll();
      }
      log.info({ application: id, documents: typed.length }, "agent application received");
      return { ok: true, message: text.applicationReceived(id) };
    },

    async registerAccount(request, clientAddress) {
      // The code first: without a valid one nothing tells whether a user name is taken.
      if (!(await relationCodes.isOpen(request.code))) return { ok: false, message: text.codeInvalid };
      if (agentIdProblem(request.name) !== undefined) return { ok: false, message: text.userNameInvalid };
      if ((await agents.find(request.name)) !== undefined)
        return { ok: false, message: text.userNameTaken(request.name) };
      const problem = passwordProblem(request.password, [request.name, request.email]);
      if (problem !== undefined) return { ok: false, message: problem };
      if (!isPhoneNumber(request.phone.trim())) return { ok: false, message: text.phoneInvalid };
      const email = request.email.trim();
      if (!isEmailAddress(email)) return { ok: false, message: text.emailInvalid };
      if ((await agents.findByEmail(email)) !== undefined) return { ok: false, message: text.emailTaken };
      // An open relation code is as good as a session for the places kept for the agents.
      const claim = { group: addressGroup(clientAddress), trusted: true };
      const hash = await deps.passwordChecks.hash(request.password, deps.scryptLogN, claim);
      if (hash === BUSY) return { ok: false, message: messages.busy };
      // Checked again inside one transaction: another request, here or in another process, may
      // have taken the code, the name or the address since.
      const { code, name } = request;
      const why = await deps.openAccount({ code, name, hash, email, phone: request.phone.trim() }, now());
      if (why !== undefined) return { ok: false, message: refusal(why, name) };
      log.info({ agent: name }, "account registered");
      return { ok: true, message: text.accountCreated(name) };
    },
  };
}
