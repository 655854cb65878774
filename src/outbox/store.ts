// The outbox: quotations kept on the phone until a connection takes them, each exactly the
// request the calculator would have sent, per agent, in the order they were kept.

import type { FieldKeys } from "../contract/endpoints.ts";
import type { Draft } from "../drafts/draft.ts";
import { deviceLists } from "../platform/device-lists.ts";

export type OutboxState =
  { kind: "waiting" } | { kind: "sent"; number: string | null } | { kind: "refused"; reason: string };

/** The endpoints a quotation goes to, so the ones whose sends the outbox keeps. */
export type QuotationEndpoint = "kendaraan" | "properti";

export interface KeptQuotation {
  readonly id: string;
  readonly keptAt: number;
  readonly page: string;
  readonly endpoint: QuotationEndpoint;
  readonly fields: ReadonlyArray<readonly [FieldKeys[QuotationEndpoint], string]>;
  readonly customer: string;
  readonly product: string;
  readonly total: string;
  /** The calculator's fields, to put a refused quotation right. */
  readonly draft: Draft | null;
  readonly state: OutboxState;
  /**
   * The key the quotation is sent with, every time, so the back office stores it once; made when
   * it was first sent. One kept by an earlier version of the app is given one at its next send.
   */
  readonly idempotencyKey?: string;
}

const outboxKey = (agentId: string) => `outbox:${agentId}`;

const listeners = new Set<() => void>();

/** Told after every change of any outbox; returns the way to stop listening. */
export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function change(
  agentId: string,
  fn: (list: KeptQuotation[]) => KeptQuotation[],
): Promise<KeptQuotation[]> {
  const list = await deviceLists().change<KeptQuotation>(outboxKey(agentId), fn);
  for (const listener of [...listeners]) listener();
  return list;
}

export function readOutbox(agentId: string): Promise<KeptQuotation[]> {
  return deviceLists().read<KeptQuotation>(outboxKey(agentId));
}

export function keepInOutbox(agentId: string, quotation: KeptQuotation): Promise<KeptQuotation[]> {
  return change(agentId, (list) => [...list, quotation]);
}

/**
 * Settles a quotation that still waits (sent, or refused); resolves with whether it did, so that
 * of two answers to the same quotation only the first counts.
 */
export async function settleWaiting(agentId: string, id: string, state: OutboxState): Promise<boolean> {
  let settled = false;
  await change(agentId, (list) =>
    list.map((q) => {
      if (q.id !== id || q.state.kind !== "waiting") return q;
      settled = true;
      return { ...q, state };
    }),
  );
  return settled;
}

/** The quotation's key, given it (and kept) when it has none yet. */
export async function keyOfKept(agentId: string, q: KeptQuotation, make: () => string): Promise<string> {
  if (q.idempotencyKey !== undefined) return q.idempotencyKey;
  let key = make();
  await change(agentId, (list) =>
    list.map((kept) => {
      if (kept.id !== q.id) return kept;
      // Another tab gave it one meanwhile: that one it keeps.
      if (kept.idempotencyKey !== undefined) {
        key = kept.idempotencyKey;
        return kept;
      }
      return { ...kept, idempotencyKey: key };
    }),
  );
  return key;
}

/** Tells those listening that what the outbox waits for has changed, though no quotation did. */
export function outboxChanged(): void {
  for (const listener of [...listeners]) listener();
}

export function dropFromOutbox(agentId: string, id: string): Promise<KeptQuotation[]> {
  return change(agentId, (list) => list.filter((q) => q.id !== id));
}

/** Removes every quotation of the agent, sent or not: signing out takes them off the phone. */
export function removeOutbox(agentId: string): Promise<KeptQuotation[]> {
  return change(agentId, () => []);
}

export function waitingCount(list: readonly KeptQuotation[]): number {
  return list.filter((q) => q.state.kind === "waiting").length;
}
