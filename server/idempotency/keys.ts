// Idempotency keys: a quotation or an application sent with an `Idempotency-Key` header is stored
// once, however late it comes again. The key is kept 30 days per agent and endpoint with a digest
// of the body and the number of the first reply: the same key with the same body is answered with
// that number; with another body it is refused, storing nothing. Without the header nothing here
// applies, and a quotation keeps the one-day repeat rule alone.

import { createHash } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { type Db, sql } from "../database/db.ts";
import { ReplyError } from "../http/errors.ts";

/** The header as Node gives it, in lower case. */
const IDEMPOTENCY_HEADER = "idempotency-key";

/** How long a key is kept: longer than any phone keeps a quotation waiting for a signal. */
export const KEY_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** The endpoints that take a key, as the table keeps them apart. */
type KeyedEndpoint = "kendaraan" | "properti" | "registrasi";

/** A request's key: whose, for which endpoint, and the digest of the body it came with. */
export interface RequestKey {
  /** The agent the request names; '' for an application, which no agent sends. */
  readonly agentId: string;
  readonly endpoint: KeyedEndpoint;
  readonly key: string;
  readonly digest: string;
}

export const keyMessages = {
  malformed: "Idempotency-Key tidak sah: gunakan 16 sampai 128 huruf, angka, tanda - atau _.",
  reused:
    "Kiriman ini memakai kunci yang sudah dipakai untuk isi yang berbeda, jadi tidak disimpan. Kirim ulang sebagai kiriman baru.",
} as const;

// A UUID, or any key of that kind: long enough not to be guessed, and nothing to escape.
const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The request's key; undefined without the header. A key written as a structured-field string
 * ("…") is read without its quotes. A malformed key or more than one is refused with 400.
 */
export function requestKey(headers: IncomingHttpHeaders): string | undefined {
  const value = headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  const text = (Array.isArray(value) ? value.join(",") : value).trim();
  const key = /^"(.*)"$/.exec(text)?.[1] ?? text;
  if (!KEY_FORM.test(key)) throw new ReplyError(400, keyMessages.malformed);
  return key;
}

/** Refused: the key came before with another body. */
class KeyReused extends ReplyError {
  override name = "KeyReused";
  constructor() {
    super(422, keyMessages.reused);
  }
}

/** A digest of texts in order, each with its length, so no two lists make the same text. */
export function textsDigest(texts: Iterable<string>): string {
  const hash = createHash("sha256");
  for (const text of texts) hash.update(`${Buffer.byteLength(text)}:`).update(text);
  return hash.digest("base64");
}

/**
 * Inside the write's transaction: the answer the key was first given, when it came with this body;
 * undefined when it is new (or older than KEY_KEPT_MS). Another body throws KeyReused. On
 * PostgreSQL the key is locked until the commit, so the same key sent to two processes at once
 * waits here for the other's answer.
 */
export async function firstAnswer(tx: Db, k: RequestKey, now: number): Promise<string | undefined> {
  if (tx.engine === "postgres") {
    const lock = `idempotency:${k.agentId}:${k.endpoint}:${k.key}`;
    await tx.get(sql`SELECT pg_advisory_xact_lock(hashtextextended(${lock}, 0))`);
  }
  const row = await tx.get<{ digest: string; answer: string }>(
    sql`SELECT digest, answer FROM idempotency_keys
        WHERE agent_id = ${k.agentId} AND endpoint = ${k.endpoint} AND key = ${k.key}
          AND created_at > ${now - KEY_KEPT_MS}`,
  );
  if (row === undefined) return undefined;
  if (row.digest !== k.digest) throw new KeyReused();
  return row.answer;
}

/**
 * Inside the write's transaction, as its last statements: keeps the key with its answer, and
 * lets go of the agent's keys past KEY_KEPT_MS (an expired row of this key is taken over).
 */
export async function keepAnswer(tx: Db, k: RequestKey, answer: string, now: number): Promise<void> {
  await tx.run(
    sql`DELETE FROM idempotency_keys WHERE agent_id = ${k.agentId} AND created_at <= ${now - KEY_KEPT_MS}`,
  );
  await tx.last(
    sql`INSERT INTO idempotency_keys (agent_id, endpoint, key, digest, answer, created_at)
        VALUES (${k.agentId}, ${k.endpoint}, ${k.key}, ${k.digest}, ${answer}, ${now})
        ON CONFLICT (agent_id, endpoint, key)
        DO UPDATE SET digest = excluded.digest, answer = excluded.answer, created_at = excluded.created_at
        RETURNING key`,
  );
}

// The key an application's fields came with, from the route that read them to the store that
// writes them, through the registration between, which has no say in it.
const keyedFields = new WeakMap<object, RequestKey>();

/** Marks a body as sent with the key. */
export function sentWithKey(body: object, key: RequestKey): void {
  keyedFields.set(body, key);
}

/** The key a body was sent with, if any. */
export function keyOf(body: object): RequestKey | undefined {
  return keyedFields.get(body);
}
