// Handing a summary to the customer: the Web Share API where the device has it (on phones:
// WhatsApp and the rest), the clipboard where it has not; and a print view laid out for A4.

import "./print.css";
import type { HandOver, PrintView, ShareOutcome } from "./types.ts";

type ShareWindow = Pick<Window, "print"> & {
  readonly document: Document;
  readonly navigator: Pick<Navigator, "clipboard"> & Partial<Pick<Navigator, "share" | "canShare">>;
};

export function browserHandOver(win: ShareWindow): HandOver {
  return {
    async share(title, text, file): Promise<ShareOutcome> {
      if (typeof win.navigator.share === "function") {
        const files = file && win.navigator.canShare?.({ files: [file] }) ? [file] : undefined;
        try {
          await win.navigator.share(files ? { title, text, files } : { title, text });
          return "shared";
        } catch (error) {
          // The agent closed the share sheet: nothing more to do.
          if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        }
      }
      try {
        await win.navigator.clipboard.writeText(text);
        return "copied";
      } catch {
        return "failed";
      }
    },
    print(view) {
      fillPrintView(win.document, view);
      win.print();
    },
  };
}

/** The print view: an element of its own that only the printed page shows, filled as text. */
export function fillPrintView(doc: Document, view: PrintView): HTMLElement {
  let page = doc.getElementById("print-view");
  if (!page) {
    page = doc.createElement("article");
    page.id = "print-view";
    doc.body.append(page);
  }
  const title = doc.createElement("h1");
  title.textContent = view.title;
  const table = doc.createElement("table");
  for (const [label, value] of view.lines) {
    const row = table.insertRow();
    const head = doc.createElement("th");
    head.scope = "row";
    head.textContent = label;
    const cell = doc.createElement("td");
    cell.textContent = value;
    row.append(head, cell);
  }
  const note = doc.createElement("p");
  note.className = "print-note";
  note.textContent = view.note;
  page.replaceChildren(title, table, note);
  return page;
}
