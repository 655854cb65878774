// The screen `my-index`: every feature of the app, and the app's version.

import { signedInScreen } from "../app/signed-in.ts";
import { bindFeatureMenu, featureMenu } from "./feature-menu.ts";
import markup from "./menu.html?raw";

const APP_VERSION = __APP_VERSION__;

export default signedInScreen({
  page: "my-index",
  title: "Menu",
  body: `${markup}${featureMenu()}<p class="app-version">Versi aplikasi <span id="app-version"></span></p>`,
  mount(ctx) {
    bindFeatureMenu(ctx);
    ctx.el("app-version").textContent = APP_VERSION;
    void import("../outbox/badge.ts").then((m) => m.showOutboxBadge(ctx));
  },
});
