// The password entry with the show/hide eye of the login screen, as markup for a screen's form.

import { escapeMarkup } from "../forms/list-entries.ts";

export interface PasswordFieldOptions {
  /** The group that `bindPasswordToggle` binds. */
  group: string;
  /** The entry's id and name. */
  id: string;
  placeholder: string;
  /** Names the entry for people who cannot see the placeholder. */
  label: string;
  autocomplete: "new-password" | "current-password";
}

export function passwordField(o: PasswordFieldOptions): string {
  return `<div class="password-group" id="${o.group}">
  <input class="field" id="${o.id}" name="${o.id}" type="password" autocomplete="${o.autocomplete}"
    placeholder="${escapeMarkup(o.placeholder)}" aria-label="${escapeMarkup(o.label)}">
  <button type="button" class="password-toggle" aria-controls="${o.id}">
    <svg class="icon eye-open" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5C6 5 2 12 2 12s4 7 10 7 10-7 10-7-4-7-10-7zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z"/></svg>
    <svg class="icon eye-slash" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 4.3 4.3 3 21 19.7 19.7 21l-3.1-3.1A10.7 10.7 0 0 1 12 19C6 19 2 12 2 12a17 17 0 0 1 4.2-5L3 4.3zM12 5c6 0 10 7 10 7a17 17 0 0 1-2.6 3.4L8.6 4.7A9.9 9.9 0 0 1 12 5z"/></svg>
  </button>
</div>`;
}
