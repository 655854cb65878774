// The application's three document choosers: each shows the file chosen with its size, and the
// back office's limits are checked before anything is sent.

import { MAX_DOCUMENT_BYTES } from "../contract/documents.ts";
import type { ScreenContext } from "../platform/types.ts";

/** The choosers by control name, with the document each one takes. */
const DOCUMENTS = [
  ["userImage", "NPWP"],
  ["userImage1", "KTP"],
  ["userImage2", "PKS"],
] as const;

export const NO_FILE = "Belum ada file dipilih";

const MB = 1024 * 1024;

/** A size as a person reads it: "850 KB", "1,2 MB". */
function sizeText(bytes: number): string {
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MB).toFixed(1).replace(".", ",")} MB`;
}

function chooser(ctx: Pick<ScreenContext, "find">, id: string): HTMLInputElement {
  const input = ctx.find(id);
  if (!(input instanceof HTMLInputElement)) throw new Error(`#${id} is not a file chooser`);
  return input;
}

function chosenFile(input: HTMLInputElement): File | null {
  return input.files?.[0] ?? null;
}

/** Each chooser tells what it holds, under it, whenever the choice changes. */
export function bindDocumentChoosers(ctx: Pick<ScreenContext, "find" | "el" | "on">): void {
  for (const [id] of DOCUMENTS) {
    const input = chooser(ctx, id);
    const line = ctx.el(`${id}-chosen`);
    const show = () => {
      const file = chosenFile(input);
      line.textContent = file === null ? NO_FILE : `${file.name} (${sizeText(file.size)})`;
    };
    ctx.on(input, "change", show);
    show();
  }
}

/** What keeps the documents from being sent as chosen, in the back office's own limits; null when nothing. */
export function documentsProblem(ctx: Pick<ScreenContext, "find">): string | null {
  for (const [id, label] of DOCUMENTS) {
    const file = chosenFile(chooser(ctx, id));
    if (file === null) continue;
    if (file.size > MAX_DOCUMENT_BYTES) {
      return `Dokumen ${label} (${sizeText(file.size)}) lebih dari ${MAX_DOCUMENT_BYTES / MB} MB. Pilih file yang lebih kecil.`;
    }
  }
  // Three documents within their limit stay within the whole application's as well.
  return null;
}
