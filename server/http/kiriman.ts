import { SESSION_ENDED_FIELD } from "../../src/contract/replies.ts";

/** An outcome as the app reads it from the account endpoints: its text in `kiriman`. */
export const kirimanReply = (outcome: { ok: boolean; message: string; sessionEnded?: boolean }) => ({
  success: outcome.ok ? 1 : 0,
  kiriman: outcome.message,
  ...(outcome.sessionEnded ? { [SESSION_ENDED_FIELD]: 1 } : {}),
});
