// Signing in again over a screen whose session ended elsewhere, so that what was typed stays and
// the send it was for can go on. The agent is the stored one; only the password is asked.

import type { ScreenContext } from "../platform/types.ts";
import { CONNECTION_NOTICE, OFFLINE_NOTICE } from "../service/replies.ts";
import { AGENT_KEY, storedAgentId } from "./agent.ts";
import { INVALID_LOGIN, loginOutcome } from "./session.ts";

/**
 * Builds a modal dialog in an overlay layer and turns what the agent does there into one boolean
 * promise. Its form goes to the same login request as the login screen, and `loginOutcome` judges
 * the reply. Refused or failed attempts leave the dialog open with a message, so the agent can try
 * again. Acceptance, cancelling, closing and an abort all end in `finish`, which settles the
 * promise once.
 */
const SIGN_IN_TITLE = "Sesi berakhir";
const SIGN_IN_TEXT = "Masukkan password Anda untuk melanjutkan. Data yang sudah diisi tetap tersimpan.";

/**
 * Counts up across calls, so each dialog's title has its own id and `aria-labelledby` cannot point
 * at the title of another one.
 */
let dialogs = 0;

function control(doc: Document, tag: "input", attrs: Record<string, string>): HTMLInputElement {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  return element;
}

/**
 * Asks for the password of the stored agent and signs in with it. True once signed in as that
 * same agent; false when the agent gives up.
 */
export function signInAgain(ctx: ScreenContext, reason: string | null): Promise<boolean> {
  const agent = storedAgentId(ctx.store) ?? "";
  return ctx.overlay(
    (layer, signal) =>
      new Promise<boolean>((resolve) => {
        const doc = layer.ownerDocument;
        const n = ++dialogs;
        const dialog = doc.createElement("dialog");
        dialog.className = "box";
        dialog.setAttribute("aria-labelledby", `sign-in-title-${n}`);
        const form = doc.createElement("form");
        form.noValidate = true;
        const title = doc.createElement("h2");
        title.className = "box-title";
        title.id = `sign-in-title-${n}`;
        title.textContent = SIGN_IN_TITLE;
        const text = doc.createElement("p");
        text.className = "box-text";
        // Trailing stops, exclamation marks and blanks give way to a single full stop, so "Akun
        // keluar!! " is joined as "Akun keluar." followed by the standing text.
        text.textContent =
          reason === null ? SIGN_IN_TEXT : `${reason.replace(/[.!\s]*$/, ".")} ${SIGN_IN_TEXT}`;
        // The login request reads these controls by the names the login screen gives them.
        const user = control(doc, "input", {
          type: "text",
          name: "kuvoUSID",
          readonly: "",
          autocomplete: "username",
          "aria-label": "Username",
          class: "field",
        });
        user.value = agent;
        const password = control(doc, "input", {
          type: "password",
          name: "kuvoPSW",
          autocomplete: "current-password",
          "aria-label": "Password",
          placeholder: "Password",
          class: "field",
        });
        const problem = doc.createElement("p");
        problem.className = "box-problem";
        problem.setAttribute("role", "alert");
        const buttons = doc.createElement("div");
        buttons.className = "box-buttons";
        const cancel = doc.createElement("button");
        // A button inside a form submits by default; this type keeps cancelling from sending a
        // login.
        cancel.type = "button";
        cancel.className = "btn btn-secondary";
        cancel.textContent = "Batal";
        const submit = doc.createElement("button");
        submit.type = "submit";
        submit.className = "btn btn-primary";
        submit.textContent = "Login";
        buttons.append(cancel, submit);
        form.append(title, text, user, password, problem, buttons);
        dialog.append(form);

        let done = false;
        const finish = (value: boolean) => {
          // Closing the dialog fires its "close" event afterwards, which calls `finish(false)`
          // again. The flag makes that second call do nothing, so the first value stands.
          if (done) return;
          done = true;
          if (dialog.open) dialog.close();
          dialog.remove();
          resolve(value);
        };
        cancel.addEventListener("click", () => finish(false));
        // Escape closes the dialog: that is giving up too.
        dialog.addEventListener("close", () => finish(false));
        // When the overlay is ended from outside, the promise still settles, and the caller is not
        // left waiting.
        signal.addEventListener("abort", () => finish(false), { once: true });
        form.addEventListener("submit", (event) => {
          event.preventDefault();
          // A disabled button means a login is under way; it is set just before the request and
          // cleared as soon as a reply or failure comes back.
          if (submit.disabled) return;
          if (password.value === "") {
            problem.textContent = INVALID_LOGIN;
            return;
          }
          submit.disabled = true;
          problem.textContent = "";
          ctx.request("login", { kind: "form", form }, (result) => {
            submit.disabled = false;
            if (!result.ok) {
              problem.textContent = result.reason === "offline" ? OFFLINE_NOTICE : CONNECTION_NOTICE;
              return;
            }
            const outcome = loginOutcome(result.json as Record<string, unknown>);
            // The id must equal the stored one exactly, because the screen underneath belongs to
            // that agent. A valid login as someone else stores nothing and shows `INVALID_LOGIN`,
            // as do the "ignored" and "failed" outcomes here.
            if (outcome.kind === "accepted" && outcome.userid === agent) {
              ctx.store.set(AGENT_KEY, outcome.userid);
              finish(true);
              return;
            }
            problem.textContent = outcome.kind === "refused" ? outcome.reason : INVALID_LOGIN;
          });
        });
        layer.append(dialog);
        // `showModal` throws on a dialog that is not in the document, so appending comes first.
        // Focus is set last because the dialog would otherwise start on the read-only username.
        dialog.showModal();
        password.focus();
      }),
  );
}
