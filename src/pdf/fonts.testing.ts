// The PDF's faces for tests, cut as the build cuts them.

import { subsetPdfFont } from "../../scripts/pdf-fonts.ts";
import type { PdfFonts } from "./fonts.ts";

export async function builtPdfFonts(): Promise<PdfFonts> {
  const [regular, bold] = await Promise.all([subsetPdfFont("regular"), subsetPdfFont("bold")]);
  return { regular: new Uint8Array(regular), bold: new Uint8Array(bold) };
}

/** The fonts module as a screen test mocks it: the faces come from the disk, not the network. */
export const mockedFontsModule = { loadPdfFonts: builtPdfFonts };
