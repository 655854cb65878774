declare module "subset-font" {
  interface SubsetOptions {
    targetFormat?: "sfnt" | "truetype" | "woff" | "woff2";
    noHinting?: boolean;
    /** OpenType layout features kept; none when empty. */
    keepFeatures?: readonly string[];
  }
  /** The font cut to the glyphs that write `text`. */
  export default function subsetFont(font: Buffer, text: string, options?: SubsetOptions): Promise<Buffer>;
}
