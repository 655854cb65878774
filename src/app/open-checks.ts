// What a signed-in screen sends once it has opened: the access check and the version check. Both
// only send; their replies arrive later, in either order.

import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, decodeObject, replyMessage, successCode } from "../service/replies.ts";

export type AccessBase = "main" | "quotation";

const REFUSAL_SUFFIX = ", please login again!";
/** Shown before the suffix when a refusal carries no reason. */
const REFUSAL_WITHOUT_MESSAGE = "Akses ditolak";
const NEWER_VERSION = "The latest version has been available on the Play Store";

/** The agent id of the screen address as the checks send it; an empty one reads as 0. */
function userIdText(ctx: ScreenContext): string {
  const id = ctx.param("userid");
  return id === null ? "" : String(id);
}

function accessCheckBody(token: string, userid: string): string {
  return `loginToken=${encodeURIComponent(token)}&userid=${encodeURIComponent(userid)}&action=checkAccess`;
}

function versionCheckBody(token: string): string {
  return `loginToken=${encodeURIComponent(token)}`;
}

function sendAccessCheck(ctx: ScreenContext, base: AccessBase): void {
  ctx.notices.reset();
  const body = accessCheckBody(ctx.clientToken, userIdText(ctx));
  ctx.request(
    base === "main" ? "checkAccessMain" : "checkAccessQuotation",
    { kind: "text", text: body },
    (result) => {
      if (!result.ok || result.status !== 200) return;
      const reply = decodeObject(result.text);
      if (successCode(reply) !== 0) return;
      const reason = replyMessage(reply) ?? REFUSAL_WITHOUT_MESSAGE;
      void ctx.messageBox(reason + REFUSAL_SUFFIX).then(() => ctx.open("index"));
    },
  );
}

function sendVersionCheck(ctx: ScreenContext): void {
  ctx.request("cekVersion", { kind: "text", text: versionCheckBody(ctx.clientToken) }, (result) => {
    if (!result.ok) {
      ctx.notices.error(CONNECTION_NOTICE);
      return;
    }
    if (successCode(result.json as Record<string, unknown>) !== 2) return;
    void ctx.messageBox(NEWER_VERSION).then(() => {
      if (ctx.find("tbl-search")) ctx.disableAll("tbl-search");
    });
  });
}

/** The checks a signed-in screen sends once it has opened. */
export function openChecks(ctx: ScreenContext, access: AccessBase): void {
  sendAccessCheck(ctx, access);
  sendVersionCheck(ctx);
}
