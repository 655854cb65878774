// Test support for applications and account opening: multipart bodies as a browser builds them,
// small documents of each accepted type, a complete application, and the stores they are kept in.

import { createHash } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { RegisterDocumentKey, RegisterTextKey } from "../../src/contract/account-forms.ts";
import type { Db } from "../database/db.ts";
import { type Agents, agentStore } from "../signin/agents.ts";
import { type Applications, applicationStore, type NewDocument } from "./applications.ts";
import { type RelationCodes, relationCodeStore } from "./relation-codes.ts";

export interface FilePart {
  filename: string;
  content: Buffer;
  type?: string;
}

/** A text as a string (sent as UTF-8) or as the very bytes to send; a file with its name. */
export type Part = readonly [name: string, value: string | Buffer | FilePart];

export const BOUNDARY = "----formdata-tavi-0123456789";

/** A multipart/form-data body with the parts in the given order. */
export function multipartBody(parts: readonly Part[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === "string" || Buffer.isBuffer(value)) {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
        Buffer.from(value),
        Buffer.from("\r\n"),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\n` +
            `Content-Type: ${value.type ?? "application/octet-stream"}\r\n\r\n`,
        ),
        value.content,
        Buffer.from("\r\n"),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export function postMultipart(
  app: FastifyInstance,
  url: string,
  parts: readonly Part[],
  headers: Record<string, string> = {},
  remoteAddress = "127.0.0.1",
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url,
    payload: multipartBody(parts),
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    remoteAddress,
  });
}

export const SAMPLE = {
  png: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    "base64",
  ),
  jpg: Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
  ]),
  pdf: Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n"),
  html: Buffer.from("<!doctype html><html><script>alert(1)</script></html>"),
};

export const APPLICATION: Readonly<Record<RegisterTextKey, string>> = {
  name: "Sari Wulandari",
  cabang: "Jakarta Selatan",
  birth_date: "1990-07-14",
  address: "Jl. Kemang Raya No. 5 & 6",
  provinsi: "31",
  kabupaten: "31.74",
  kecamatan: "31.74.01",
  kelurahan: "31.74.01.1001",
  kodepos: "12730",
  segmentation: "individual",
  nama_bank: "Bank Mandiri",
  no_rek: "1230004567890",
  handphone: "0812 3456 7890",
  inputEmail: "sari.wulandari@example.com",
};

const NO_FILE: FilePart = { filename: "", content: Buffer.alloc(0) };

/** The parts of an application in the form's order, with the documents given (empty choices otherwise). */
export function applicationParts(
  documents: Partial<Record<"userImage" | "userImage1" | "userImage2", FilePart>> = {},
  fields: Partial<Record<RegisterTextKey, string>> = {},
): Part[] {
  const texts = { ...APPLICATION, ...fields };
  return [
    ...Object.entries(texts).map(([name, value]) => [name, value] as const),
    ["userImage", documents.userImage ?? NO_FILE],
    ["userImage1", documents.userImage1 ?? NO_FILE],
    ["userImage2", documents.userImage2 ?? NO_FILE],
  ];
}

/** The stores of applications, relation codes and agents on the test's database. */
export function accountStores(db: Db): {
  applications: Applications;
  relationCodes: RelationCodes;
  agents: Agents;
} {
  return { applications: applicationStore(db), relationCodes: relationCodeStore(db), agents: agentStore(db) };
}

/** An approved application and the relation code made for it. */
export async function approvedCode(
  stores: Pick<ReturnType<typeof accountStores>, "applications" | "relationCodes">,
) {
  const id = await stores.applications.add(APPLICATION, [], Date.now());
  await stores.applications.decide(id, "approved", Date.now());
  return stores.relationCodes.create(id, Date.now());
}

/** A document to store with an application: these bytes, told as a PNG unless said otherwise. */
export function documentOf(
  field: RegisterDocumentKey,
  content: Buffer,
  told: Partial<Pick<NewDocument, "originalName" | "type">> = {},
): NewDocument {
  return {
    field,
    originalName: told.originalName ?? `${field}.png`,
    size: content.length,
    type: told.type ?? "image/png",
    async *content() {
      yield content;
    },
  };
}

/** A stored document's bytes, whole. */
export async function storedBytes(
  applications: Pick<Applications, "content">,
  id: number,
  field: RegisterDocumentKey,
): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of applications.content(id, field)) pieces.push(piece);
  return Buffer.concat(pieces);
}

/** The bytes' length and SHA-256: megabytes compared at once, and told apart readably. */
export function digest(bytes: Uint8Array): string {
  return `${bytes.length} B ${createHash("sha256").update(bytes).digest("hex")}`;
}
