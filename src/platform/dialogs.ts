// The platform's message box and confirmation dialog, built on <dialog>.

import "./dialogs.css";
import type { ConfirmOptions } from "./types.ts";

/**
 * `labelId` must be the id of an element that the caller puts inside the dialog; it gives the box
 * its accessible name.
 */
function buildDialog(doc: Document, labelId: string): HTMLDialogElement {
  const dialog = doc.createElement("dialog");
  dialog.className = "box";
  dialog.setAttribute("aria-labelledby", labelId);
  return dialog;
}

/**
 * Shared by both kinds of box, so no two ids made here are equal, even with several boxes in one
 * document.
 */
let dialogCount = 0;

function dialogButton(dialog: HTMLDialogElement, label: string, value: string, className: string) {
  const button = dialog.ownerDocument.createElement("button");
  button.type = "button";
  button.className = className;
  button.textContent = label;
  // The value passed to `close` becomes `returnValue`, which `showDialog` reads in its close
  // handler.
  button.addEventListener("click", () => dialog.close(value));
  return button;
}

/** Shows the dialog modally and resolves with the chosen value once it has closed. */
function showDialog(
  host: HTMLElement,
  dialog: HTMLDialogElement,
  focus: HTMLElement,
  signal: AbortSignal,
): Promise<string> {
  return new Promise((resolve) => {
    // The one way out for a button, the Escape key and an abort: each closes the dialog, and the
    // close event removes it and settles the promise.
    const done = () => {
      dialog.remove();
      resolve(dialog.returnValue);
    };
    dialog.addEventListener("close", done, { once: true });
    // The signal can outlive the box, hence the check that it is still open.
    signal.addEventListener("abort", () => dialog.open && dialog.close(), { once: true });
    // `showModal` throws on a dialog outside the document, so appending comes first.
    host.append(dialog);
    dialog.showModal();
    focus.focus();
  });
}

export function messageBox(host: HTMLElement, text: string, signal: AbortSignal): Promise<void> {
  const doc = host.ownerDocument;
  const id = `box-text-${++dialogCount}`;
  const dialog = buildDialog(doc, id);
  const body = doc.createElement("p");
  body.id = id;
  body.className = "box-text";
  body.textContent = text;
  const form = doc.createElement("div");
  form.className = "box-buttons";
  const ok = dialogButton(dialog, "OK", "ok", "btn btn-primary");
  form.append(ok);
  dialog.append(body, form);
  return showDialog(host, dialog, ok, signal).then(() => undefined);
}

export function confirmDialog(
  host: HTMLElement,
  options: ConfirmOptions,
  signal: AbortSignal,
): Promise<number> {
  const doc = host.ownerDocument;
  const id = `box-title-${++dialogCount}`;
  const dialog = buildDialog(doc, id);
  const title = doc.createElement("h2");
  title.id = id;
  title.className = "box-title";
  title.textContent = options.title;
  const body = doc.createElement("p");
  body.className = "box-text";
  body.textContent = options.message;
  const form = doc.createElement("div");
  form.className = "box-buttons";
  const buttons = options.buttons.map((label, i) => {
    // Values count from 1, which leaves 0 for a box closed without a button.
    const button = dialogButton(
      dialog,
      label,
      String(i + 1),
      i === 0 ? "btn btn-primary" : "btn btn-secondary",
    );
    form.append(button);
    return button;
  });
  dialog.append(title, body, form);
  // With no buttons given, the dialog itself takes the focus.
  const first = buttons[0] ?? dialog;
  return showDialog(host, dialog, first, signal).then((value) => {
    const n = Number(value);
    // The second button gives "2" and so 2; a dismissed box has no valid number and gives 0.
    return Number.isInteger(n) && n >= 1 && n <= buttons.length ? n : 0;
  });
}
