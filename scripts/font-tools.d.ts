// The font tools ship no types; only what the font script and its test call.
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}
declare module 'fontverter' {
  const fontverter: {
    convert(font: Buffer, format: 'sfnt' | 'truetype' | 'woff' | 'woff2'): Promise<Buffer>;
  };
  export default fontverter;
}
declare module 'fontkit' {
  export interface Font {
    postscriptName: string;
    numGlyphs: number;
    characterSet: number[];
    glyphForCodePoint(codePoint: number): { path: { toSVG(): string } };
  }
  export function create(data: Buffer): Font;
}
