// Signing out: the agent agrees to what leaves the phone, the service is told, and the agent's
// customers leave the phone before the login screen shows.

import { agreeToSignOut, forgetWork, NOT_REMOVED } from "../drafts/sign-out.ts";
import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE } from "../service/replies.ts";
import { AGENT_KEY, storedAgentId } from "./agent.ts";
import type { LogoutLocation } from "./session.ts";

function logoutBody(token: string, userid: string): string {
  return `loginToken=${encodeURIComponent(token)}&action=logout&userid=${encodeURIComponent(userid)}`;
}

export async function signOut(ctx: ScreenContext, location: LogoutLocation): Promise<void> {
  if (!(await agreeToSignOut(ctx))) return;
  const agentId = storedAgentId(ctx.store);
  const id = ctx.param("userid");
  const body = logoutBody(ctx.clientToken, id === null ? "" : String(id));
  ctx.request(
    location === "main" ? "logoutMain" : "logoutQuotation",
    { kind: "text", text: body },
    (result) => {
      if (!result.ok) {
        ctx.notices.error(CONNECTION_NOTICE);
        return;
      }
      void signedOut(ctx, agentId);
    },
  );
}

/** Signed out at the service: the agent's customers leave the phone before the login screen shows. */
async function signedOut(ctx: ScreenContext, agentId: string | null): Promise<void> {
  const removed = agentId === null || (await forgetWork(ctx, agentId));
  ctx.store.remove(AGENT_KEY);
  if (!removed) await ctx.messageBox(NOT_REMOVED);
  ctx.open("index");
}
