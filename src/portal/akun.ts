// The account screen `my-index-akun`.

import { bindFrame, signedInFrame } from "../app/layout.ts";
import { openSequence } from "../app/open-checks.ts";
import { logout } from "../app/session.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./akun.html?raw";
import { placePortalPages, portalLayouts } from "./placement.ts";

const akun: ScreenDefinition = {
  page: "my-index-akun",
  title: "Akun Saya",
  markup: signedInFrame({ title: "Akun Saya", page: "my-index-akun", body: markup, searchArea: true }),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx);
    ctx.on(ctx.el("btn-logout"), "click", () => logout(ctx, "main"));
    placePortalPages(ctx, portalLayouts["my-index-akun"]);
    openSequence(ctx, { access: "quotation", welcomePrefix: "Welcome " });
  },
};

export default akun;
