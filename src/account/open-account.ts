// The screen `register_agent`: an account registered with a relation code; the service's
// answer, then the login screen. No form check: whatever is typed is sent.

import { bindPasswordToggle } from "../app/session.ts";
import { requestFields } from "../contract/field-table.ts";
import { fieldText, lookUpFields } from "../forms/field-lookup.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import "./account.css";
import { registerAgentForm } from "../contract/account-forms.ts";
import markup from "./open-account.html?raw";
import { passwordField } from "./password-field.ts";
import { accountForm, bindLoginLink, sendAccount, submitButton } from "./send.ts";

const withPassword = markup.replace(
  "{{password}}",
  passwordField({
    group: "show_hide_password",
    id: "kuvoPSW",
    placeholder: "Kata Sandi",
    label: "Kata Sandi",
    autocomplete: "new-password",
  }),
);

function mount(ctx: ScreenContext): void {
  const fields = lookUpFields(ctx, registerAgentForm);
  const form = accountForm(ctx);
  const button = submitButton(ctx);
  bindPasswordToggle(ctx, "show_hide_password");
  // The button and Enter in a field both come here; the browser never submits the form.
  ctx.on(form, "submit", (event) => {
    event.preventDefault();
    if (button.element.disabled) return;
    sendAccount(ctx, {
      endpoint: "registrasiAgent",
      body: { kind: "fields", fields: requestFields(registerAgentForm, (row) => fieldText(fields, row), {}) },
      button,
      next: "index",
    });
  });
  bindLoginLink(ctx);
}

const screen: ScreenDefinition = {
  page: "register_agent",
  title: "Pendaftaran Akun",
  markup: withPassword,
  signedIn: false,
  mount,
};

export default screen;
