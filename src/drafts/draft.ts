// A calculator's work kept on the phone as the agent types: per agent and per calculator, in the
// device's store, so a reload, a closed tab or a restart gives it back. Synchronous on purpose:
// a draft given back is on the screen before the agent can type over it.

import type { FieldTable } from "../contract/field-table.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { draftKey } from "./key.ts";

/**
 * What a calculator held, and when: each entry of its table by id (a toggle by its value field),
 * and apart from them the figures it showed, which belong to those entries only until they change.
 */
export interface Draft {
  readonly at: number;
  readonly fields: Readonly<Record<string, string>>;
  readonly figures: Readonly<Record<string, string>>;
}

export function readDraft(store: KeyValueStore, agentId: string, page: string): Draft | null {
  const text = store.get(draftKey(agentId, page));
  if (text === null) return null;
  try {
    const draft: unknown = JSON.parse(text);
    if (typeof draft !== "object" || draft === null) return null;
    const { at, fields, figures } = draft as Partial<Draft>;
    if (typeof at !== "number" || typeof fields !== "object" || fields === null) return null;
    return { at, fields, figures: typeof figures === "object" && figures !== null ? figures : {} };
  } catch {
    return null;
  }
}

/** Whether the draft is now on the device (not only in memory). */
export function writeDraft(store: KeyValueStore, agentId: string, page: string, draft: Draft): boolean {
  return store.set(draftKey(agentId, page), JSON.stringify(draft));
}

export function removeDraft(store: KeyValueStore, agentId: string, page: string): void {
  store.remove(draftKey(agentId, page));
}

/** The calculators where the agent has work kept. */
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLOutputElement;

function textOf(element: Field): string {
  return element instanceof HTMLOutputElement ? (element.textContent ?? "") : element.value;
}

/** Every field of the table as it stands. */
export function takeDraft(table: FieldTable, fields: object, now: number): Draft {
  const byId = fields as Record<string, Field | undefined>;
  const out: Record<string, string> = {};
  const figures: Record<string, string> = {};
  for (const row of table) {
    const element = byId[row.id];
    if (element) (row.kind === "result" ? figures : out)[row.id] = textOf(element);
  }
  return { at: now, fields: out, figures };
}

/**
 * Puts a draft back in the table's order. A choice from a list, a typed count and a toggle are
 * made as the agent makes them (a change event, a press), so that the screen's own reactions
 * follow them: the rows a product shows, the sums a choice opens, the riot buttons dimmed.
 */
export function putDraft(table: FieldTable, fields: object, form: HTMLElement, draft: Draft): void {
  const byId = fields as Record<string, Field | undefined>;
  for (const row of table) {
    const element = byId[row.id];
    const text = row.kind === "result" ? draft.figures[row.id] : draft.fields[row.id];
    if (!element || text === undefined) continue;
    if (row.kind === "toggle") {
      if (text === "") continue;
      for (const button of form.querySelectorAll<HTMLButtonElement>("button[data-group]")) {
        if (button.dataset.group === row.id && button.value === text) button.click();
      }
    } else if (element instanceof HTMLOutputElement) {
      element.textContent = text;
    } else {
      element.value = text;
      if (row.kind === "list" || row.kind === "text") {
        element.dispatchEvent(new Event("change", { bubbles: true }));
      }
    }
  }
}
