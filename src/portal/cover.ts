// The loading cover of the dashboard and the report screens.

import type { ScreenContext } from "../platform/types.ts";

/** Hides the covers and shows the content region `myDiv`. */
function showContent(ctx: ScreenContext, covers: readonly string[]): void {
  for (const cover of covers) ctx.hide(cover);
  ctx.show("myDiv");
}

/** The cover stays for 2 ms after the screen has opened, then the content shows. */
export function showPortalPage(ctx: ScreenContext, covers: readonly string[]): void {
  ctx.setTimeout(() => showContent(ctx, covers), 2);
}
