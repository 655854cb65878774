// The entries of a fixed selection list and their markup.

import type { ListEntry } from "../contract/field-table.ts";

export function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function entriesMarkup(entries: readonly ListEntry[]): string {
  return entries
    .map(({ value, label }) => `<option value="${escapeMarkup(value)}">${escapeMarkup(label)}</option>`)
    .join("");
}

/** Adds entries at the end of a list, as elements built here; no markup is parsed. */
export function appendEntries(list: HTMLSelectElement, entries: readonly ListEntry[]): void {
  for (const { value, label } of entries) {
    const option = list.ownerDocument.createElement("option");
    option.value = value;
    option.textContent = label;
    list.append(option);
  }
}
