// The routes of account self-service. Handlers read the request and answer; the work is done by
// the password and registration modules.

import type { FastifyBaseLogger, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import {
  gantiPasswordForm,
  lupaPasswordForm,
  type RegisterDocumentKey,
  type RegisterTextKey,
  registerAgentForm,
  registerForm,
} from "../../src/contract/account-forms.ts";
import { MAX_APPLICATION_BYTES, MAX_DOCUMENT_BYTES } from "../../src/contract/documents.ts";
import { endpoints } from "../../src/contract/endpoints.ts";
import { MAX_TEXT, wireKeys } from "../../src/contract/field-table.ts";
import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";
import { serviceRoute } from "../http/endpoint-routes.ts";
import { ReplyError } from "../http/errors.ts";
import { formFields } from "../http/form.ts";
import { messages } from "../messages.ts";
import type { DocumentFolder } from "./documents.ts";
import { accountMessages as text } from "./messages.ts";
import { type Passwords, RESET_PATH } from "./passwords.ts";
import type { ReceivedDocument, Registration } from "./registration.ts";
import { RESET_PAGE_HEADERS, resetForm, resetNote } from "./reset-page.ts";
import type { UploadGate } from "./upload-gate.ts";

/** Applications and the accounts of approved applicants, with the documents they bring. */
export interface RegistrationServices {
  registration: Registration;
  documents: DocumentFolder;
  uploads: UploadGate;
}

/** How long a stop waits for the work after reset answers. */
const DELIVERIES_AT_STOP_MS = 5000;

const reply = (outcome: { ok: boolean; message: string; sessionEnded?: boolean }) => ({
  success: outcome.ok ? 1 : 0,
  kiriman: outcome.message,
  ...(outcome.sessionEnded ? { [SESSION_ENDED_FIELD]: 1 } : {}),
});

/** The password change, the reset request and the reset page; the endpoints answer in `kiriman`. */
export const passwordRoutes: FastifyPluginAsync<{ passwords: Passwords }> = async (app, { passwords }) => {
  // A stop lets the deliveries under way write their links before the database closes, but a
  // mail server that does not answer holds it up no longer than this.
  app.addHook("onClose", async () => {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, DELIVERIES_AT_STOP_MS);
    });
    await Promise.race([passwords.settled(), bound]);
    clearTimeout(timer);
  });
  // The agent is field b; the refusal reads as the service's other answers to a password change.
  const session = {
    agentOf: (request: FastifyRequest) => formFields(request.body, wireKeys(gantiPasswordForm)).b,
    refuse: (_request: FastifyRequest, response: FastifyReply, message: string) =>
      response.send(
        reply({ ok: false, message: text.passwordNotChanged(`${message}.`), sessionEnded: true }),
      ),
  };
  serviceRoute(app, endpoints.gantiPassword, { config: { session } }, async (request) => {
    const { a, b } = formFields(request.body, wireKeys(gantiPasswordForm));
    return reply(await passwords.change(b, a, request.session.token, request.ip));
  });

  serviceRoute(app, endpoints.lupaPassword, {}, async (request, response) => {
    const { a } = formFields(request.body, wireKeys(lupaPasswordForm));
    const { answer, deliver } = await passwords.requestReset(a, request.ip);
    // The answer leaves before the look-up and the writes, so its timing tells nothing.
    response.send({ success: 1, kiriman: answer });
    // On the next turn, so the answer is written out before the look-up and the writes run.
    setImmediate(deliver);
    return response;
  });

  app.get(RESET_PATH, async (request, response) => {
    const token = tokenOf(request.query);
    const open = await passwords.resetOpen(token);
    return response
      .code(open ? 200 : 410)
      .headers(RESET_PAGE_HEADERS)
      .send(open ? resetForm(token) : resetNote(text.resetLinkInvalid));
  });

  app.post(RESET_PATH, async (request, response) => {
    const { token, password, password2 } = formFields(request.body, ["token", "password", "password2"]);
    response.headers(RESET_PAGE_HEADERS);
    if (password !== password2) {
      const open = await passwords.resetOpen(token);
      return response
        .code(open ? 200 : 410)
        .send(open ? resetForm(token, text.resetPasswordsDiffer) : resetNote(text.resetLinkInvalid));
    }
    const outcome = await passwords.reset(token, password, request.ip);
    if (outcome.ok) return response.send(resetNote(outcome.message));
    if (!outcome.linkValid) return response.code(410).send(resetNote(outcome.message));
    return response.send(resetForm(token, outcome.message));
  });
};

/** The account of an approved applicant, a field map answered in `kiriman`. */
export const registrationRoutes: FastifyPluginAsync<RegistrationServices> = async (app, { registration }) => {
  serviceRoute(app, endpoints.registrasiAgent, {}, async (request) => {
    const { a, b, c, d, e } = formFields(request.body, wireKeys(registerAgentForm));
    return reply(
      await registration.registerAccount({ code: a, name: b, password: c, phone: d, email: e }, request.ip),
    );
  });
};

function tokenOf(query: unknown): string {
  const token =
    typeof query === "object" && query !== null ? (query as { token?: unknown }).token : undefined;
  return typeof token === "string" ? token : "";
}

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
    if (!/^multipart\/form-data\s*;/i.test(type)) throw new ReplyError(415, text.uploadNotMultipart);
    const length = request.headers["content-length"];
    // Without a length the body could only be counted while it streams; the app always sends one.
    if (length === undefined) throw new ReplyError(411, text.uploadNeedsLength);
    if (!/^\d+$/.test(length)) throw new ReplyError(400, messages.badRequest);
    if (Number(length) > MAX_APPLICATION_BYTES) {
      throw new ReplyError(413, text.uploadTooLarge(MAX_APPLICATION_BYTES / (1024 * 1024)));
    }
  });
  app.addHook("onSend", async (_request, response) => {
    response.header("cache-control", "no-store");
  });

  serviceRoute(app, endpoints.registrasi, {}, async (request) => {
    // Before a byte of the body is read: the length was checked by the hook above.
    const pass = await uploads.enter(request.ip, Number(request.headers["content-length"]));
    try {
      const received = await readApplication(request, request.log, documents);
      return reply(await registration.apply({ ...received, addressKey: pass.addressKey }));
    } finally {
      pass.leave();
    }
  });
};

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
        if (!DOCUMENT_KEYS.has(name)) throw new ReplyError(400, text.unknownField(name));
        // Straight to disk: an upload in progress holds no more memory than a stream's buffer.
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
        if (!TEXT_KEYS.has(name)) throw new ReplyError(400, text.unknownField(name));
        texts[name as RegisterTextKey] = String(part.value);
        if (part.valueTruncated) truncated.add(name);
      }
    }
  } catch (error) {
    for (const d of documents) folder.discard(d.upload);
    if (error instanceof ReplyError) throw error;
    const code = (error as { code?: unknown }).code;
    log.info({ code }, "application upload refused");
    if (code === "ENOSPC") throw new ReplyError(507, text.uploadNoSpace);
    if (code === "FST_PARTS_LIMIT" || code === "FST_FILES_LIMIT" || code === "FST_FIELDS_LIMIT") {
      throw new ReplyError(413, text.uploadTooManyParts);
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
