// The screen `my-index`: every feature of the app, and the app's version.

import type { ScreenDefinition } from "../platform/types.ts";
import { bindFrame, featureMenu, signedInFrame } from "./layout.ts";
import markup from "./menu.html?raw";

/**
 * Neither declared nor imported here, so the build or the runtime must supply it; otherwise
 * loading this module throws.
 */
export const APP_VERSION = __APP_VERSION__;

const menu: ScreenDefinition = {
  page: "my-index",
  title: "Menu",
  markup: signedInFrame({
    title: "Menu",
    page: "my-index",
    body: `${markup}${featureMenu()}<p class="app-version">Versi aplikasi <span id="app-version"></span></p>`,
  }),
  signedIn: true,
  // Fills the span that `body` leaves empty, as plain text and not as HTML.
  mount(ctx) {
    ctx.el("app-version").textContent = APP_VERSION;
    bindFrame(ctx);
  },
};

export default menu;
