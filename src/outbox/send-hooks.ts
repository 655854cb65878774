// What the phone keeps around a quotation's send: a quotation that finds no connection, or whose
// answer is slow, may wait in the outbox ("Kirim nanti"); one that arrived leaves no draft and goes
// to the history. The send path calls these and nothing else of the outbox, the history or the
// drafts.

import { storedAgentId } from "../app/agent.ts";
import type { SendOutcome } from "../app/send.ts";
import type { Summary } from "../calculator/summary.ts";
import type { FieldKeys } from "../contract/endpoints.ts";
import { type Draft, readDraft, removeDraft } from "../drafts/draft.ts";
import { screenAddress } from "../platform/params.ts";
import type { ConfirmOptions, ScreenContext } from "../platform/types.ts";
import type { Fields } from "../service/client.ts";
import type { FailureReason } from "../service/replies.ts";
import { keepStorage } from "./keep-storage.ts";
import type { KeptQuotation, QuotationEndpoint } from "./store.ts";

/** Shown for a refusal of a quotation that gives no reason of its own. */
export const NOT_RECEIVED = "Penawaran belum kami terima.";

/** Staying on the form comes first, so the focused button never moves the work away. */
export const LATER_BUTTONS = ["Batal", "Kirim nanti"] as const;
const OFFLINE_OFFER: ConfirmOptions = {
  title: "Tidak ada koneksi",
  message:
    "Penawaran belum terkirim. Simpan di Kotak Keluar? Penawaran dikirim otomatis saat sinyal kembali.",
  buttons: LATER_BUTTONS,
};
/** Waiting on comes first: the send still runs. */
export const SLOW_BUTTONS = ["Tunggu", "Kirim nanti"] as const;
const SLOW_OFFER: ConfirmOptions = {
  title: "Server belum menjawab",
  message:
    "Penawaran masih dikirim. Simpan di Kotak Keluar dan lanjutkan? Penawaran tetap tercatat satu kali saja.",
  buttons: SLOW_BUTTONS,
};
export const KEPT_FOR_LATER = "Penawaran disimpan di Kotak Keluar dan dikirim saat sinyal kembali.";

/** What a send hands over: where it goes, exactly what it sends, and the calculator it came from. */
export interface SentFrom {
  endpoint: QuotationEndpoint;
  fields: Fields<FieldKeys[QuotationEndpoint]>;
  /** The key it is sent with, and kept with in the outbox. */
  idempotencyKey: string;
  page: string;
  summary?(number: string | null): Promise<Summary>;
}

/** The request's fields as they travel: no value as an empty text, a number as its shortest text. */
function wireTexts<K extends string>(fields: Fields<K>): Array<[K, string]> {
  return fields.map(([key, value]) => [key, value === null || value === undefined ? "" : String(value)]);
}

interface Described {
  customer: string;
  product: string;
  total: string;
}

async function describe(send: SentFrom, number: string | null): Promise<Described> {
  const s = await send.summary?.(number).catch(() => null);
  if (!s) return { customer: "", product: "", total: "" };
  const product = s.subject.find(([label]) => label === "Produk")?.[1];
  return {
    customer: s.customer ?? "",
    product: product || s.title.replace(/^Estimasi Premi /, ""),
    total: s.total[1],
  };
}

/** Whether a failure is the connection's, so the quotation may wait for it. */
export function waitsForSignal(reason: FailureReason): boolean {
  return reason === "offline" || reason === "network" || reason === "timeout";
}

/** Keeps the request in the outbox as it stands, with its key; null when it could not be kept. */
async function keep(ctx: ScreenContext, agentId: string, send: SentFrom): Promise<KeptQuotation | null> {
  const draft = readDraft(ctx.store, agentId, send.page);
  const [described, outbox] = await Promise.all([describe(send, null), import("./store.ts")]);
  const kept: KeptQuotation = {
    id: `${ctx.clock.now().getTime()}-${Math.random().toString(36).slice(2)}`,
    keptAt: ctx.clock.now().getTime(),
    page: send.page,
    endpoint: send.endpoint,
    fields: wireTexts(send.fields),
    ...described,
    draft,
    state: { kind: "waiting" },
    idempotencyKey: send.idempotencyKey,
  };
  try {
    await outbox.keepInOutbox(agentId, kept);
  } catch {
    // Not kept: the work stays on the screen.
    return null;
  }
  void keepStorage();
  void import("./start.ts").then((m) => m.syncWhenOnline());
  removeDraft(ctx.store, agentId, send.page);
  return kept;
}

/**
 * The box that says the quotation waits in the outbox, until it is closed or the quotation is
 * sent (then it says nothing more that is true); then the calculator opens empty. Outside the
 * screen's modal gate, so an answer that comes meanwhile is taken.
 */
async function showKept(ctx: ScreenContext, agentId: string, kept: KeptQuotation): Promise<void> {
  const [dialogs, outbox] = await Promise.all([import("../platform/dialogs.ts"), import("./store.ts")]);
  const settled = new AbortController();
  const check = () =>
    void outbox.readOutbox(agentId).then((list) => {
      if (list.find((q) => q.id === kept.id)?.state.kind !== "waiting") settled.abort();
    });
  const stop = outbox.onOutboxChange(check);
  check();
  try {
    await ctx.overlay((layer, signal) =>
      dialogs.messageBox(layer, KEPT_FOR_LATER, AbortSignal.any([signal, settled.signal])),
    );
  } finally {
    stop();
  }
  ctx.open(screenAddress(kept.page, agentId));
}

/**
 * Offers "Kirim nanti" for a quotation that found no connection. Chosen, the request is kept in
 * the outbox as it stands, the draft goes and the calculator opens empty; otherwise everything
 * stays on the screen and the failure is still to be told. Resolves with whether it was kept.
 */
export async function offerLater(ctx: ScreenContext, send: SentFrom): Promise<boolean> {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return false;
  const chosen = await ctx.confirm(OFFLINE_OFFER);
  if (chosen !== 2) return false;
  const kept = await keep(ctx, agentId, send);
  if (kept === null) return false;
  await showKept(ctx, agentId, kept);
  return true;
}

/**
 * Offers "Kirim nanti" for a quotation whose answer is slow, while it still goes; the offer goes
 * when the answer comes first. Chosen before it, the quotation waits in the outbox with the same
 * key, and the answer, when it comes, settles it there: either way it is stored once. Returns
 * what takes that late answer.
 */
export function offerLaterWhileSending(
  ctx: ScreenContext,
  send: SentFrom,
  answered: AbortSignal,
  takeOver: () => boolean,
): (outcome: SendOutcome) => void {
  const agentId = storedAgentId(ctx.store);
  let kept: Promise<KeptQuotation | null> = Promise.resolve(null);
  if (agentId !== null) {
    void Promise.resolve(import("../platform/dialogs.ts")).then(async (dialogs) => {
      // Answered while its code came: nothing to offer.
      if (answered.aborted) return;
      const chosen = await ctx.overlay((layer, signal) =>
        dialogs.confirmDialog(layer, SLOW_OFFER, AbortSignal.any([signal, answered])),
      );
      if (chosen !== 2 || !takeOver()) return;
      kept = keep(ctx, agentId, send);
      const quotation = await kept;
      if (quotation !== null) await showKept(ctx, agentId, quotation);
    });
  }
  return (outcome) => {
    if (agentId === null) return;
    void kept.then(async (quotation) => {
      if (quotation === null) return;
      const { settleSent } = await import("./flush.ts");
      const { settleWaiting } = await import("./store.ts");
      if (outcome.kind === "sent")
        await settleSent(agentId, quotation, outcome.number, ctx.clock.now().getTime());
      else if (outcome.kind === "refused")
        await settleWaiting(agentId, quotation.id, {
          kind: "refused",
          reason: outcome.reason ?? NOT_RECEIVED,
        });
    });
  };
}

/** A quotation arrived: its draft goes at once, and it joins the history. */
export function afterSent(ctx: ScreenContext, send: SentFrom, number: string | null): void {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return;
  const draft: Draft | null = readDraft(ctx.store, agentId, send.page);
  removeDraft(ctx.store, agentId, send.page);
  const sentAt = ctx.clock.now().getTime();
  void keepStorage();
  void Promise.all([describe(send, number), import("../history/store.ts")])
    .then(([described, history]) =>
      history.addToHistory(agentId, { number, sentAt, page: send.page, draft, ...described }, sentAt),
    )
    .catch((error) => console.error("history not kept", error));
}
