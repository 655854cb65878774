// The PDF's two faces, fetched with the first PDF and kept for the page's life; the offline worker
// holds them precached. The build hands these imports its cut forms of the fonts.

import regularUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";
import boldUrl from "dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url";

export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let loading: Promise<PdfFonts> | undefined;

export function loadPdfFonts(): Promise<PdfFonts> {
  if (loading === undefined) {
    const fonts = Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]).then(([regular, bold]) => ({
      regular,
      bold,
    }));
    // A fetch that failed (offline before the worker had them) is tried again on the next PDF.
    fonts.catch(() => {
      if (loading === fonts) loading = undefined;
    });
    loading = fonts;
  }
  return loading;
}
