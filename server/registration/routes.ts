// The routes of agent applications and account opening. Handlers read the request and answer;
// the work is done by the registration modules.

import { createHash } from "node:crypto";
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from "fastify";
import {
  type RegisterDocumentKey,
  type RegisterTextKey,
  registerAgentForm,
  registerForm,
} from "../../src/contract/account-forms.ts";
import { MAX_APPLICATION_BYTES, MAX_DOCUMENT_BYTES } from "../../src/contract/documents.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { MAX_TEXT, wireKeys } from "../../src/contract/field-table.ts";
import { serviceRoute } from "../http/endpoint-routes.ts";
import { ReplyError } from "../http/errors.ts";
import { formFields } from "../http/form.ts";
import { kirimanReply as reply } from "../http/kiriman.ts";
import { requestKey, sentWithKey, textsDigest } from "../idempotency/keys.ts";
import { messages } from "../messages.ts";
import type { ReceivedDocument, Registration } from "./accounts.ts";
import type { DocumentFolder } from "./documents.ts";
import { registrationMessages as registrationText } from "./messages.ts";
import type { UploadGate } from "./upload-gate.ts";

/** Applications and the accounts of approved applicants, with the documents they bring. */
export interface RegistrationServices {
  registration: Registration;
  documents: DocumentFolder;
  uploads: UploadGate;
}

/** The account of an approved applicant, a field map answered in `kiriman`. */
export const registrationRoutes: FastifyPluginAsync<RegistrationServices> = async (app, { registration }) => {
  serviceRoute(app, endpoints.registrasiAgent, {}, async (request) => {
    const { a, b, c, d, e } = formFields(request.body, wireKeys(registerAgentForm));
    return reply(
      await registration.registerAccount({ code: a, name: b, password: c, phone: d, email: e }, request.ip),
    );
  });
};

const TEXT_KEYS = new Set<string>(registerForm.filter((r) => r.kind !== "file").map((r) => r.key));
const DOCUMENT_KEYS = new Set<string>(registerForm.filter((r) => r.kind === "file").map((r) => r.key));
// In bytes of UTF-8: the longest text of any row, at up to four bytes a character.
const LONGEST_TEXT = Math.max(...registerForm.map((row) => MAX_TEXT[row.kind])) * 4;

/**
 * The agent application: multipart, in a scope of its own, with its own limits. A refusal the
 * applicant can put right (a field, a document's size or type) is answered with 200 and the
 * reason in `kiriman`, since the app takes an error status for a lost connection; a request no
 * form of the app sends gets a 4xx.
 */
export const applicationUploadRoutes: FastifyPluginAsync<RegistrationServices> = async (
  app,
  { registration, documents, uploads },
) => {
  app.addHook("onRequest", async (request) => {
    const type = String(request.headers["content-type"] ?? "");
    if (!/^multipart\/form-data\s*;/i.test(type))
      throw new ReplyError(415, registrationText.uploadNotMultipart);
    const length = request.headers["content-length"];
    // Without a length the body could only be counted while it streams; the app always sends one.
    if (length === undefined) throw new ReplyError(411, registrationText.uploadNeedsLength);
    if (!/^\d+$/.test(length)) throw new ReplyError(400, messages.badRequest);
    if (Number(length) > MAX_APPLICATION_BYTES) {
      throw new ReplyError(413, registrationText.uploadTooLarge(MAX_APPLICATION_BYTES / (1024 * 1024)));
    }
  });
  app.addHook("onSend", async (_request, response) => {
    response.header("cache-control", "no-store");
  });

  serviceRoute(app, endpoints.registrasi, {}, async (request) => {
    const key = requestKey(request.headers);
    // Before a byte of the body is read: the length was checked by the hook above.
    const pass = await uploads.enter(request.ip, Number(request.headers["content-length"]));
    try {
      const received = await readApplication(request, request.log, documents);
      if (key !== undefined) {
        const digest = await applicationDigest(received, documents);
        sentWithKey(received.fields, { agentId: "", endpoint: "registrasi", key, digest });
      }
      return reply(await registration.apply({ ...received, addressKey: pass.addressKey }));
    } finally {
      pass.leave();
    }
  });
};

/** A digest of everything the application brings: its texts, and each document's name and bytes. */
async function applicationDigest(
  received: { fields: Record<RegisterTextKey, string>; documents: readonly ReceivedDocument[] },
  folder: DocumentFolder,
): Promise<string> {
  const texts: string[] = [];
  for (const key of TEXT_KEYS) texts.push(key, received.fields[key as RegisterTextKey]);
  const documents = [...received.documents].sort((a, b) => (a.field < b.field ? -1 : 1));
  for (const d of documents) {
    const bytes = createHash("sha256");
    for await (const piece of folder.content(d.upload)) bytes.update(piece);
    texts.push(d.field, d.originalName, String(d.upload.size), bytes.digest("base64"));
  }
  return textsDigest(texts);
}

async function readApplication(request: FastifyRequest, log: FastifyBaseLogger, folder: DocumentFolder) {
  const texts: Partial<Record<RegisterTextKey, string>> = {};
  const truncated = new Set<string>();
  const documents: ReceivedDocument[] = [];
  const seen = new Set<string>();
  const options = {
    limits: {
      fieldNameSize: 64,
      fieldSize: LONGEST_TEXT,
      // One part more than the form has, so that a stray field is told by its name.
      fields: TEXT_KEYS.size + 1,
      files: DOCUMENT_KEYS.size,
      parts: TEXT_KEYS.size + DOCUMENT_KEYS.size + 1,
      fileSize: MAX_DOCUMENT_BYTES,
      headerPairs: 20,
    },
    // A document over the limit is read to its end and refused with its name, not torn off.
    throwFileSizeLimit: false,
  };
  try {
    for await (const part of request.parts(options)) {
      const name = part.fieldname;
      if (seen.has(name)) throw new ReplyError(400, messages.repeatedField(name));
      seen.add(name);
      if (part.type === "file") {
        if (!DOCUMENT_KEYS.has(name)) throw new ReplyError(400, registrationText.unknownField(name));
        // Straight to a file: an upload in progress holds no more memory than a stream's buffer.
        const upload = await folder.receive(part.file);
        // A choice left empty comes as a part with no file name and no content.
        if (part.filename === "" && upload.size === 0) {
          folder.discard(upload);
          continue;
        }
        documents.push({
          field: name as RegisterDocumentKey,
          originalName: part.filename,
          upload,
          truncated: part.file.truncated,
        });
      } else {
        if (!TEXT_KEYS.has(name)) throw new ReplyError(400, registrationText.unknownField(name));
        const value = part.value;
        // The parser writes bytes that are not UTF-8 as U+FFFD, which no one types: such a text is
        // refused as a form body with them is, not stored as odd text. A text cut at the limit may
        // end inside a character; it is refused as too long.
        if (typeof value !== "string" || (!part.valueTruncated && value.includes("\uFFFD"))) {
          throw new ReplyError(400, messages.malformedBody);
        }
        texts[name as RegisterTextKey] = value;
        if (part.valueTruncated) truncated.add(name);
      }
    }
  } catch (error) {
    for (const d of documents) folder.discard(d.upload);
    if (error instanceof ReplyError) throw error;
    const code = (error as { code?: unknown }).code;
    log.info({ code }, "application upload refused");
    if (code === "ENOSPC") throw new ReplyError(507, registrationText.uploadNoSpace);
    if (code === "FST_PARTS_LIMIT" || code === "FST_FILES_LIMIT" || code === "FST_FIELDS_LIMIT") {
      throw new ReplyError(413, registrationText.uploadTooManyParts);
    }
    throw new ReplyError(400, messages.malformedBody);
  }
  for (const key of [...TEXT_KEYS, ...DOCUMENT_KEYS]) {
    if (seen.has(key)) continue;
    for (const d of documents) folder.discard(d.upload);
    throw new ReplyError(400, messages.missingField(key));
  }
  return { fields: texts as Record<RegisterTextKey, string>, truncated, documents };
}
