// The password change screen `ganti-password`: the new password, sent with the stored agent id;
// the service's answer, then the dashboard.

import { storedAgentId } from "../app/agent.ts";
import { bindFrame, type FrameOptions, signedInFrame } from "../app/layout.ts";
import { home } from "../app/navigation.ts";
import { bindPasswordToggle, logout } from "../app/session.ts";
import { openSequence } from "../app/signed-in.ts";
import { requestFields } from "../contract/field-table.ts";
import { fieldText, lookUpFields } from "../forms/field-lookup.ts";
import type { ScreenContext, ScreenDefinition } from "../platform/types.ts";
import "./account.css";
import { gantiPasswordForm } from "../contract/account-forms.ts";
import markup from "./ganti-password.html?raw";
import { passwordField } from "./password-field.ts";
import { accountForm, sendAccount, submitButton } from "./send.ts";

// Opened from the feature menu of the home screen, which the arrow in the title bar leads back to.
const frame: FrameOptions = {
  title: "Ganti Password",
  page: "ganti-password",
  body: markup.replace(
    "{{password}}",
    passwordField({
      group: "show_hide_password",
      id: "password",
      placeholder: "Password baru",
      label: "Password baru",
      autocomplete: "new-password",
    }),
  ),
  searchArea: true,
  up: home,
};

/** Opened bare: the dashboard takes the stored agent id itself. */
const NEXT_PAGE = "my-index-dasboard";

function bindChange(ctx: ScreenContext): void {
  const fields = lookUpFields(ctx, gantiPasswordForm);
  const form = accountForm(ctx);
  const button = submitButton(ctx);
  bindPasswordToggle(ctx, "show_hide_password");
  // The button and Enter in the field both come here; the browser never submits the form.
  ctx.on(form, "submit", (event) => {
    event.preventDefault();
    if (button.element.disabled) return;
    const agentId = storedAgentId(ctx.store) ?? "";
    sendAccount(ctx, {
      endpoint: "gantiPassword",
      body: {
        kind: "fields",
        fields: requestFields(gantiPasswordForm, (row) => fieldText(fields, row), { agentId }),
      },
      button,
      next: NEXT_PAGE,
    });
  });
}

const gantiPassword: ScreenDefinition = {
  page: "ganti-password",
  title: "Ganti Password",
  markup: signedInFrame(frame),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx, frame);
    bindChange(ctx);
    ctx.on(ctx.el("btn-logout"), "click", () => void logout(ctx, "quotation"));
    openSequence(ctx, { access: "quotation" });
  },
};

export default gantiPassword;
