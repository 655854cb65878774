// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { openApp } from "../app/screen.testing.ts";
import { draftKey } from "./key.ts";
import { DRAFTS_BUTTONS, DRAFTS_TITLE } from "./sign-out.ts";

afterEach(() => {
  document.body.replaceChildren();
});

const AGENT = "budi.santoso";
const KEY = draftKey(AGENT, "my-index-property");
const logouts = (app: Awaited<ReturnType<typeof openApp>>) =>
  app.service.to("access.php").filter((r) => String(r.body).includes("logout"));

async function signingOutWithDraft() {
  const app = await openApp(`my-index-akun?userid=${AGENT}`, { agent: AGENT });
  app.store.set(KEY, JSON.stringify({ at: 1, fields: { nama_customer: "Siti" }, figures: {} }));
  // The same calculator under another agent's id has its own key,
  // `tavi.draft:my-index-property:siti.rahma`, so removal by agent can be told apart from removal
  // by calculator.
  app.store.set(draftKey("siti.rahma", "my-index-property"), "{}");
  (document.getElementById("btn-logout") as HTMLButtonElement).click();
  // `agreeToLoseDrafts` loads `of-agent.ts` with a dynamic import before it asks, so the dialog is
  // not there yet when the click returns.
  await vi.waitFor(() => expect(app.dialog()?.textContent).toContain(DRAFTS_TITLE));
  return app;
}

describe("signing out with a draft kept", () => {
  it("asks first; Batal keeps the agent signed in and the draft", async () => {
    const app = await signingOutWithDraft();
    // Batal is the first button, and `agreeToLoseDrafts` returns true after asking only for choice
    // 2, so no logout request may go out.
    await app.press(DRAFTS_BUTTONS[0]);
    expect(logouts(app)).toHaveLength(0);
    expect(app.store.get(KEY)).not.toBeNull();
  });

  it("Keluar signs out and removes the agent's drafts, not another agent's", async () => {
    const app = await signingOutWithDraft();
    await app.press(DRAFTS_BUTTONS[1]);
    await vi.waitFor(() => expect(logouts(app)).toHaveLength(1));
    logouts(app)[0]?.reply(200, '{"success":1}');
    await app.settle();
    // `forgetDrafts` awaits a dynamic import too, so the removal is polled for instead of being
    // read once.
    await vi.waitFor(() => expect(app.store.get(KEY)).toBeNull());
    expect(app.page()).toBe("index");
    expect(app.store.get(draftKey("siti.rahma", "my-index-property"))).toBe("{}");
  });
});
