// Test support for the account screens: a screen opened in a test host, driven as a person
// drives it, and the requests it sent read back.

import { openApp } from "../app/testing.ts";
import { type FormPage, formPage } from "../forms/testing.ts";

export const AGENT = "budi.santoso";

export interface AccountPage extends FormPage {
  /** The bodies sent to a path ending in `suffix`, as text. */
  bodies(suffix: string): string[];
  /** Presses the send button `submit-form`. */
  send(): Promise<void>;
  /** Sends a submit from the field, as Enter in it does. */
  enter(id: string): Promise<void>;
  /** Answers the one pending request to `suffix`, then lets the screen handle it. */
  answer(suffix: string, status: number, text: string): Promise<void>;
  drop(suffix: string): Promise<void>;
  /** Closes the open message box with OK. */
  ok(): Promise<void>;
}

export async function openAccountScreen(address: string, agent?: string): Promise<AccountPage> {
  const app = await openApp(address, agent === undefined ? {} : { agent });
  const page = formPage(app);
  return {
    ...page,
    bodies: (suffix) => app.service.to(suffix).map((r) => (typeof r.body === "string" ? r.body : "")),
    async send() {
      page.press("submit-form");
      await app.settle();
    },
    async enter(id) {
      const field = page.field(id);
      // What a browser does for Enter in a field of a form with a submit button.
      field.closest("form")?.requestSubmit();
      await app.settle();
    },
    async answer(suffix, status, text) {
      app.service.pending(suffix).reply(status, text);
      await app.settle();
    },
    async drop(suffix) {
      app.service.pending(suffix).drop();
      await app.settle();
    },
    ok: () => app.press("OK"),
  };
}
