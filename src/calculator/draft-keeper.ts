// The draft of the open calculator: given back when it opens, with a quiet line and a way to
// start empty; kept after every change the agent makes; gone once the form is sent or cleared.

import { storedAgentId } from "../app/agent.ts";
import type { FieldTable } from "../contract/field-table.ts";
import { putDraft, readDraft, removeDraft, takeDraft, writeDraft } from "../drafts/draft.ts";
import { pageOf } from "../platform/host.ts";
import type { ScreenContext } from "../platform/types.ts";

export const RESTORED = "Isian terakhir Anda dipulihkan.";
export const START_EMPTY = "Mulai kosong";

export interface DraftKeeper {
  /** Whether the calculator opened with work given back. */
  readonly restored: boolean;
  /** Whether the work on the screen is kept on the device, so a reload loses nothing. */
  kept(): boolean;
  /** The form was cleared or sent: no draft stays. */
  forget(): void;
}

export function keepDraft(
  ctx: ScreenContext,
  table: FieldTable,
  fields: object,
  form: HTMLFormElement,
  /** Asks before throwing restored work away; true to go on. */
  askStartEmpty: () => Promise<boolean>,
): DraftKeeper {
  const agent = storedAgentId(ctx.store);
  const page = pageOf(ctx.address);
  let changed = false;
  let kept = false;
  let queued = false;
  const line = ctx.root.ownerDocument.createElement("p");
  line.className = "draft-line";
  line.setAttribute("role", "status");
  line.hidden = true;

  const save = () => {
    queued = false;
    if (!changed || agent === null || ctx.signal.aborted) return;
    kept = writeDraft(ctx.store, agent, page, takeDraft(table, fields, ctx.clock.now().getTime()));
  };
  // Several events of one key press or choice make one write, right after the screen's own handlers.
  const queue = () => {
    if (queued) return;
    queued = true;
    void Promise.resolve().then(save);
  };
  const change = () => {
    changed = true;
    queue();
  };
  ctx.on(form, "input", change);
  ctx.on(form, "change", change);
  ctx.on(form, "keyup", queue);
  ctx.on(form, "click", (event) => {
    const target = event.target instanceof Element ? event.target.closest("button") : null;
    if (target?.dataset.group !== undefined) changed = true;
    // "Hitung" writes the figures without an input event.
    queue();
  });

  const draft = agent === null ? null : readDraft(ctx.store, agent, page);
  if (draft && agent !== null) {
    putDraft(table, fields, form, draft);
    changed = true;
    kept = true;
    const empty = ctx.root.ownerDocument.createElement("button");
    empty.type = "button";
    empty.className = "link-button";
    empty.id = "draft-empty";
    empty.textContent = START_EMPTY;
    line.append(`${RESTORED} `, empty);
    line.hidden = false;
    ctx.on(empty, "click", () => {
      void askStartEmpty().then((go) => {
        if (!go) return;
        changed = false;
        removeDraft(ctx.store, agent, page);
        ctx.open(ctx.address);
      });
    });
  }
  form.prepend(line);

  return {
    restored: draft !== null,
    kept: () => kept,
    forget() {
      changed = false;
      kept = false;
      line.hidden = true;
      if (agent !== null) removeDraft(ctx.store, agent, page);
    },
  };
}
