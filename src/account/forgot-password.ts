// The screen `forgot-password`: a reset link asked for by e-mail address; the service's answer,
// then the login screen.

import { requestFields } from "../contract/field-table.ts";
import { fieldText, lookUpFields } from "../forms/field-lookup.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import "./account.css";
import { lupaPasswordForm } from "../contract/account-forms.ts";
import markup from "./forgot-password.html?raw";
import { accountForm, bindLoginLink, sendAccount, submitButton } from "./send.ts";

export const NO_ADDRESS = "Alamat email belum diisi.";

/** Told for an address that cannot be one, with the text as it stands. */
export function notAnAddressText(typed: string): string {
  return `"${typed}" bukan alamat email. Tulis seperti nama@contoh.co.id.`;
}

// As loose as the back office's own check: one @, something on each side, a dot in the domain,
// no blanks. A stricter rule would refuse real addresses.
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What keeps the typed address from being sent, or null; blanks around it do not count. */
function addressProblem(typed: string): string | null {
  const address = typed.trim();
  if (address === "") return NO_ADDRESS;
  return ADDRESS.test(address) ? null : notAnAddressText(address);
}

function mount(ctx: ScreenContext): void {
  const fields = lookUpFields(ctx, lupaPasswordForm);
  const form = accountForm(ctx);
  const button = submitButton(ctx);
  const email = fields.inputEmail;
  // The button and Enter in the field both come here; the browser never submits the form.
  ctx.on(form, "submit", (event) => {
    event.preventDefault();
    if (button.element.disabled) return;
    // Told before anything is sent: a reset for no address could only be answered vaguely.
    const problem = addressProblem(email.value);
    if (problem !== null) {
      void ctx.messageBox(problem).then(() => email.focus());
      return;
    }
    email.value = email.value.trim();
    sendAccount(ctx, {
      endpoint: "lupaPassword",
      body: { kind: "fields", fields: requestFields(lupaPasswordForm, (row) => fieldText(fields, row), {}) },
      button,
      next: "index",
    });
  });
  bindLoginLink(ctx);
  email.focus();
}

const screen: ScreenDefinition = {
  page: "forgot-password",
  title: "Lupa Password",
  markup,
  signedIn: false,
  mount,
};

export default screen;
