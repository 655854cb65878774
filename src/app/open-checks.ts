// What a signed-in screen runs once it has opened: the access check, the welcome text and the
// version check. Both checks only send; their replies arrive later, in either order.

import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, decodeObject, replyMessage, successCode } from "../service/client.ts";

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

function checkLogin(ctx: ScreenContext, base: AccessBase): void {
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

/** The welcome text: the id with its first "." turned into a blank. */
export function welcomeText(userid: string | 0 | null, prefix: string): string {
  if (userid === null || userid === 0) return "";
  return prefix + userid.replace(".", " ");
}

function welcome(ctx: ScreenContext, prefix = ""): void {
  const field = ctx.find("welcome");
  if (!field) return;
  const text = welcomeText(ctx.param("userid"), prefix);
  if (field instanceof HTMLInputElement) field.value = text;
  else field.textContent = text;
}

function cekVersion(ctx: ScreenContext): void {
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

export interface OpenSequence {
  access: AccessBase;
  /** "Welcome " on the account screen, nothing elsewhere. */
  welcomePrefix?: string;
}

export function openSequence(ctx: ScreenContext, sequence: OpenSequence): void {
  checkLogin(ctx, sequence.access);
  welcome(ctx, sequence.welcomePrefix);
  cekVersion(ctx);
}
