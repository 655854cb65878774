// The account screen `my-index-akun`.

import { logout } from "../app/session.ts";
import { signedInScreen } from "../app/signed-in.ts";
import markup from "./akun.html?raw";
import { placePortalPages, portalLayouts } from "./placement.ts";

export default signedInScreen({
  page: "my-index-akun",
  title: "Akun Saya",
  body: markup,
  searchArea: true,
  access: "quotation",
  welcomePrefix: "Welcome ",
  mount(ctx) {
    // The listener lives as long as the screen does. `logout` runs on after the click, and `void`
    // marks that its result is not awaited here.
    ctx.on(ctx.el("btn-logout"), "click", () => void logout(ctx, "main"));
    placePortalPages(ctx, portalLayouts["my-index-akun"]);
  },
});
