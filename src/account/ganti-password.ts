// The password change screen `ganti-password`.

import { bindFrame, type FrameOptions, signedInFrame } from "../app/layout.ts";
import { home } from "../app/navigation.ts";
import { openSequence } from "../app/open-checks.ts";
import { logout } from "../app/session.ts";
import type { ScreenDefinition } from "../platform/types.ts";
import markup from "./ganti-password.html?raw";

// Opened from the feature menu of the home screen, which the arrow in the title bar leads back to.
const frame: FrameOptions = {
  title: "Ganti Password",
  page: "ganti-password",
  body: markup,
  searchArea: true,
  up: home,
};

const gantiPassword: ScreenDefinition = {
  page: "ganti-password",
  title: "Ganti Password",
  markup: signedInFrame(frame),
  signedIn: true,
  mount(ctx) {
    bindFrame(ctx, frame);
    ctx.on(ctx.el("btn-logout"), "click", () => logout(ctx, "quotation"));
    openSequence(ctx, { access: "quotation" });
  },
};

export default gantiPassword;
