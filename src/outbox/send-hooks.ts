// What the phone keeps around a quotation's send: a quotation that finds no connection may wait
// in the outbox ("Kirim nanti"); one that arrived leaves no draft and goes to the history. The
// send path calls these two and nothing else of the outbox, the history or the drafts.

import { storedAgentId } from "../app/agent.ts";
import type { Summary } from "../calculator/summary.ts";
import type { FieldKeys } from "../contract/endpoints.ts";
import { type Draft, readDraft, removeDraft } from "../drafts/draft.ts";
import { screenAddress } from "../platform/params.ts";
import type { ScreenContext } from "../platform/types.ts";
import type { Fields } from "../service/client.ts";
import type { FailureReason } from "../service/replies.ts";
import type { QuotationEndpoint } from "./store.ts";

/** Shown for a refusal of a quotation that gives no reason of its own. */
export const NOT_RECEIVED = "Penawaran belum kami terima.";

const LATER_TITLE = "Tidak ada koneksi";
const LATER_MESSAGE =
  "Penawaran belum terkirim. Simpan di Kotak Keluar? Penawaran dikirim otomatis saat sinyal kembali.";
/** Staying on the form comes first, so the focused button never moves the work away. */
export const LATER_BUTTONS = ["Batal", "Kirim nanti"] as const;
const KEPT_FOR_LATER = "Penawaran disimpan di Kotak Keluar dan dikirim saat sinyal kembali.";

/** What a send hands over: where it goes, exactly what it sends, and the calculator it came from. */
export interface SentFrom {
  endpoint: QuotationEndpoint;
  fields: Fields<FieldKeys[QuotationEndpoint]>;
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

/**
 * Offers "Kirim nanti" for a quotation that found no connection. Chosen, the request is kept in
 * the outbox as it stands, the draft goes and the calculator opens empty; otherwise everything
 * stays on the screen and the failure is still to be told. Resolves with whether it was kept.
 */
export async function offerLater(ctx: ScreenContext, send: SentFrom): Promise<boolean> {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return false;
  const chosen = await ctx.confirm({ title: LATER_TITLE, message: LATER_MESSAGE, buttons: LATER_BUTTONS });
  if (chosen !== 2) return false;
  const draft = readDraft(ctx.store, agentId, send.page);
  const [described, outbox] = await Promise.all([describe(send, null), import("./store.ts")]);
  try {
    await outbox.keepInOutbox(agentId, {
      id: `${ctx.clock.now().getTime()}-${Math.random().toString(36).slice(2)}`,
      keptAt: ctx.clock.now().getTime(),
      page: send.page,
      endpoint: send.endpoint,
      fields: wireTexts(send.fields),
      ...described,
      draft,
      state: { kind: "waiting" },
    });
  } catch {
    // Not kept: the work stays on the screen.
    return false;
  }
  void import("./start.ts").then((m) => m.syncWhenOnline());
  removeDraft(ctx.store, agentId, send.page);
  await ctx.messageBox(KEPT_FOR_LATER);
  ctx.open(screenAddress(send.page, agentId));
  return true;
}

/** A quotation arrived: its draft goes at once, and it joins the history. */
export function afterSent(ctx: ScreenContext, send: SentFrom, number: string | null): void {
  const agentId = storedAgentId(ctx.store);
  if (agentId === null) return;
  const draft: Draft | null = readDraft(ctx.store, agentId, send.page);
  removeDraft(ctx.store, agentId, send.page);
  const sentAt = ctx.clock.now().getTime();
  void Promise.all([describe(send, number), import("../history/store.ts")])
    .then(([described, history]) =>
      history.addToHistory(agentId, { number, sentAt, page: send.page, draft, ...described }, sentAt),
    )
    .catch((error) => console.error("history not kept", error));
}
