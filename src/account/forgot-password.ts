// The screen `forgot-password`: a reset link asked for by e-mail address; the service's answer,
// then the login screen.

import { requestFields } from "../contract/field-table.ts";
import { fieldText, lookUpFields } from "../forms/field-lookup.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import "./account.css";
import { lupaPasswordForm } from "../contract/account-forms.ts";
import markup from "./forgot-password.html?raw";
import { accountForm, bindLoginLink, sendAccount, submitButton } from "./send.ts";

function mount(ctx: ScreenContext): void {
  const fields = lookUpFields(ctx, lupaPasswordForm);
  const form = accountForm(ctx);
  const button = submitButton(ctx);
  // The button and Enter in the field both come here; the browser never submits the form.
  ctx.on(form, "submit", (event) => {
    event.preventDefault();
    if (button.element.disabled) return;
    sendAccount(ctx, {
      endpoint: "lupaPassword",
      body: { kind: "fields", fields: requestFields(lupaPasswordForm, (row) => fieldText(fields, row), {}) },
      button,
      next: "index",
    });
  });
  bindLoginLink(ctx);
  fields.inputEmail.focus();
}

const screen: ScreenDefinition = {
  page: "forgot-password",
  title: "Lupa Password",
  markup,
  signedIn: false,
  mount,
};

export default screen;
