// The screen `kotak-keluar`: the quotations kept on this phone for want of a connection, in the
// order they go, each with its state: waiting for a signal, sent with its number, or refused
// with the reason, to be put right or dropped.

import "./kept.css";
import { storedAgentId } from "../app/agent.ts";
import { menu } from "../app/navigation.ts";
import { signedInScreen } from "../app/signed-in.ts";
import { openFilled } from "../drafts/reopen.ts";
import type { ScreenContext } from "../platform/types.ts";
import { spaceShort } from "./keep-storage.ts";
import markup from "./kotak-keluar.html?raw";
import { outboxWaitsFor, sendOutboxNow } from "./start.ts";
import { dropFromOutbox, type KeptQuotation, onOutboxChange, readOutbox, waitingCount } from "./store.ts";

/**
 * The keys are the values of outboxWaitsFor, so stateText can look the text up without a fallback.
 */
const WAITING = { signal: "Menunggu sinyal", server: "Menunggu server" } as const;
const SENT = "Terkirim";
const REFUSED = "Ditolak";
const DROP_TITLE = "Hapus dari Kotak Keluar?";
const DROP_MESSAGE = "Penawaran ini tidak akan dikirim.";
/**
 * The order counts: ctx.confirm answers with the place of the pressed button counted from 1, so
 * "Hapus" is the 2 that the drop handler checks for.
 */
const DROP_BUTTONS = ["Batal", "Hapus"] as const;
const NO_SIGNAL_YET = "Belum ada sinyal. Penawaran tetap menunggu di Kotak Keluar.";
const NO_SERVER_YET = "Server belum menjawab. Penawaran tetap menunggu dan dikirim ulang otomatis.";

/**
 * What a waiting quotation waits for belongs to the outbox as a whole, so all waiting rows of one
 * drawing carry the same text. A sent one whose number is null shows "Terkirim" alone, otherwise
 * for example "Terkirim · KB-2026-000007".
 */
function stateText(q: KeptQuotation): string {
  switch (q.state.kind) {
    case "waiting":
      return WAITING[outboxWaitsFor()];
    case "sent":
      return q.state.number === null ? SENT : `${SENT} · ${q.state.number}`;
    case "refused":
      return `${REFUSED}: ${q.state.reason}`;
  }
}

/**
 * Takes milliseconds since 1970 and shows them in the time zone of the device, since none is
 * passed to the format.
 */
export function keptDate(at: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    day: "2-digit",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  }).format(new Date(at));
}

/** One quotation as a list item; every text from the quotation is set as text. */
export function keptItem(
  doc: Document,
  head: { title: string; total: string; meta: string },
  extra: readonly HTMLElement[],
): HTMLLIElement {
  const item = doc.createElement("li");
  item.className = "card kept-item";
  const top = doc.createElement("div");
  top.className = "kept-head";
  const title = doc.createElement("span");
  title.textContent = head.title;
  const total = doc.createElement("span");
  total.className = "kept-total";
  total.textContent = head.total;
  top.append(title, total);
  const meta = doc.createElement("span");
  meta.className = "kept-meta";
  meta.textContent = head.meta;
  item.append(top, meta, ...extra);
  return item;
}

export function actionButton(
  doc: Document,
  label: string,
  kind: "primary" | "secondary" | "danger",
): HTMLButtonElement {
  const button = doc.createElement("button");
  // Without this a button inside a form would be a submit button.
  button.type = "button";
  button.className = `btn btn-${kind}`;
  button.textContent = label;
  return button;
}

function mount(ctx: ScreenContext): void {
  const agentId = storedAgentId(ctx.store);
  const list = ctx.el("outbox-list");
  const empty = ctx.el("outbox-empty");
  const now = ctx.find("btn-kirim-sekarang");
  const space = ctx.el("outbox-space");
  const doc = ctx.root.ownerDocument;
  // The check comes before the one for the agent, so markup without this button fails at once. It
  // also narrows the type for the uses of disabled below.
  if (!(now instanceof HTMLButtonElement)) throw new Error("#btn-kirim-sekarang is not a button");
  if (agentId === null) return;
  // The answer may come after the agent has left the screen, hence the look at the signal first.
  void spaceShort().then((short) => {
    if (!ctx.signal.aborted) space.hidden = !short;
  });

  const row = (q: KeptQuotation): HTMLLIElement => {
    const state = doc.createElement("span");
    state.className = "kept-state";
    state.dataset.state = q.state.kind;
    state.textContent = stateText(q);
    const actions = doc.createElement("div");
    actions.className = "kept-actions";
    // Putting right needs the saved input: a refused quotation whose draft is null can only be
    // dropped.
    if (q.state.kind === "refused" && q.draft) {
      const fix = actionButton(doc, "Perbaiki", "secondary");
      const draft = q.draft;
      ctx.on(fix, "click", () => {
        // The order protects the quotation: it leaves the outbox only after the calculator has
        // opened with its draft. If opening fails, the row stays and can be tried again.
        void openFilled(ctx, q.page, draft).then((opened) =>
          opened ? dropFromOutbox(agentId, q.id) : undefined,
        );
      });
      actions.append(fix);
    }
    const drop = actionButton(doc, "Hapus", "danger");
    // A sent quotation goes without a question, since the warning that it will not be sent would
    // not fit it. The resolved 2 takes the same path as a pressed "Hapus".
    ctx.on(drop, "click", () => {
      const ask =
        q.state.kind === "sent"
          ? Promise.resolve(2)
          : ctx.confirm({ title: DROP_TITLE, message: DROP_MESSAGE, buttons: DROP_BUTTONS });
      void ask.then((chosen) => {
        // The row itself is not touched here; it disappears with the next draw.
        if (chosen === 2) void dropFromOutbox(agentId, q.id);
      });
    });
    actions.append(drop);
    return keptItem(
      doc,
      {
        title: q.customer || "(tanpa nama)",
        total: q.total,
        meta: `${q.product} · ${keptDate(q.keptAt, ctx.locale)}`,
      },
      [state, actions],
    );
  };

  // Reads the whole outbox and builds every row anew, so no row has to be updated in place and
  // each handler belongs to the quotation as it was just read.
  const draw = () =>
    readOutbox(agentId).then(
      (kept) => {
        if (ctx.signal.aborted) return;
        list.replaceChildren(...kept.map(row));
        empty.hidden = kept.length > 0;
        now.hidden = waitingCount(kept) === 0;
      },
      () => {
        empty.hidden = false;
      },
    );
  void draw();
  // The subscription ends with the screen; otherwise each visit would leave one more listener
  // reading the outbox.
  const stop = onOutboxChange(() => void draw());
  ctx.signal.addEventListener("abort", stop, { once: true });
  ctx.on(now, "click", () => {
    if (now.disabled) return;
    now.disabled = true;
    // A null outcome or a remainder brings the notice, even if some went: with two sent and one
    // left, waiting is 1. Refusals alone bring none, as their rows show the reason. The cause is
    // asked for after the attempt, which may have changed it.
    void sendOutboxNow()
      .then((outcome) => {
        // Nothing went: the phone has no signal yet.
        if (outcome === null || outcome.waiting > 0)
          ctx.notices.error(outboxWaitsFor() === "server" ? NO_SERVER_YET : NO_SIGNAL_YET);
      })
      .finally(() => {
        // Runs after a failed attempt too, so the button cannot stay disabled. The drawing brings
        // the waiting texts in line with what the outbox now waits for.
        now.disabled = false;
        void draw();
      });
  });
}

export default signedInScreen({
  page: "kotak-keluar",
  title: "Kotak Keluar",
  body: markup,
  up: menu,
  mount,
});
