declare module 'subset-font' {
  /** A font (TTF, WOFF or WOFF2) cut to the glyphs `text` needs, with the layout rules they use. */
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Uint8Array>;
}
