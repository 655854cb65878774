// The password change screen `ganti-password`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import { logout } from "../app/session.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./ganti-password.html?raw";

const gantiPassword: ScreenDefinition = {
  page: "ganti-password",
  title: "Ganti Password",
  markup: signedInFrame({ title: "Ganti Password", page: "ganti-password", body: markup, searchArea: true }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    ctx.on(ctx.el("btn-logout"), "click", () => logout(ctx, "quotation"));
    openSequence(ctx, { access: "quotation" });
  },
};

export default gantiPassword;
