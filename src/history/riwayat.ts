// The screen `riwayat`: the quotations sent from this phone, newest first, searchable by the
// customer's name and readable without a connection; "Hitung ulang" opens the calculator with a
// quotation's inputs.

import "../outbox/kept.css";
import { storedAgentId } from "../app/agent.ts";
import { menu } from "../app/navigation.ts";
import { signedInScreen } from "../app/signed-in.ts";
import { openFilled } from "../drafts/reopen.ts";
import { actionButton, keptDate, keptItem } from "../outbox/kotak-keluar.ts";
import type { ScreenContext } from "../platform/types.ts";
import { recalculation } from "./recalculation.ts";
import markup from "./riwayat.html?raw";
import {
  CONTACT_DAYS,
  HISTORY_DAYS,
  HISTORY_MAX,
  readHistory,
  type SentQuotation,
  searchHistory,
} from "./store.ts";

const RECALCULATE = "Hitung ulang";

function boundsText(locale: string): string {
  // 365 days gives 1. Other limits are rounded to whole years, so 500 days would also read as 1 in
  // the text shown to the agent.
  const years = Math.round(HISTORY_DAYS / 365);
  return `Riwayat menyimpan penawaran yang dikirim dari ponsel ini selama ${years} tahun, paling banyak ${HISTORY_MAX.toLocaleString(locale)} penawaran; yang terlama dihapus lebih dulu. Nomor handphone, e-mail dan alamat nasabah dihapus setelah ${CONTACT_DAYS} hari.`;
}

function mount(ctx: ScreenContext): void {
  const agentId = storedAgentId(ctx.store);
  const list = ctx.el("history-list");
  const empty = ctx.el("history-empty");
  const search = ctx.el<HTMLInputElement>("cari");
  const doc = ctx.root.ownerDocument;
  ctx.el("history-bounds").textContent = boundsText(ctx.locale);
  // The history is kept per agent, so without an id there is nothing to read; only the text about
  // the limits is filled in.
  if (agentId === null) return;
  // Filled once by the read below; each search filters this list without going back to the device.
  let all: SentQuotation[] = [];

  const row = (q: SentQuotation): HTMLLIElement => {
    const extra: HTMLElement[] = [];
    // Without a draft there are no inputs to reopen, so the row gets no button.
    if (q.draft) {
      const actions = doc.createElement("div");
      actions.className = "kept-actions";
      const again = actionButton(doc, RECALCULATE, "secondary");
      const draft = q.draft;
      // The clock is read at the press, not when the row is drawn, so a list left open past
      // midnight still starts the period on the day of the press.
      ctx.on(again, "click", () => void openFilled(ctx, q.page, recalculation(draft, ctx.clock.now())));
      actions.append(again);
      extra.push(actions);
    }
    // An empty customer name gets the placeholder, as does a number that is null.
    return keptItem(
      doc,
      {
        title: q.customer || "(tanpa nama)",
        total: q.total,
        meta: `${q.number ?? "Tanpa nomor"} · ${keptDate(q.sentAt, ctx.locale)} · ${q.product}`,
      },
      extra,
    );
  };
  const draw = () => {
    const shown = searchHistory(all, search.value);
    list.replaceChildren(...shown.map(row));
    empty.hidden = shown.length > 0;
    // An empty list has two causes: nothing is kept at all, or the search matches none of the kept
    // names.
    empty.textContent =
      all.length === 0
        ? "Belum ada penawaran yang dikirim dari ponsel ini."
        : "Tidak ada nasabah dengan nama itu.";
  };
  ctx.on(search, "input", draw);
  // The agent may type before the read ends; the draw that follows it uses whatever the search
  // field holds by then. If the read fails, `all` stays empty and the screen is still drawn.
  void readHistory(agentId, ctx.clock.now().getTime()).then(
    (kept) => {
      // The screen may have been left during the read, and its elements are then no longer to be
      // written.
      if (ctx.signal.aborted) return;
      all = kept;
      draw();
    },
    () => draw(),
  );
}

export default signedInScreen({
  page: "riwayat",
  title: "Riwayat",
  body: markup,
  up: menu,
  mount,
});
