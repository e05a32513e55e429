/**
 * The ten subject colours, fully opaque, as red, green and blue in hexadecimal. A new
 * subject stores its entry as "#" and six upper-case digits.
 */
export const subjectPalette: readonly string[] = [
  'FF6B6B',
  '4ECDC4',
  'FFE66D',
  '95E1D3',
  'A8E6CF',
  'FFD3B6',
  'FFAAA5',
  'B4A7D6',
  'F8B4B4',
  'C9A0DC',
];

/** The palette entry at any integer index, wrapped to 0..9 (negative indices too). */
export function paletteEntry(index: number): string {
  const n = subjectPalette.length;
  const wrapped = ((Math.trunc(index) % n) + n) % n;
  return subjectPalette[wrapped]!;
}

/** The colour text a new subject stores for a palette index, e.g. "#FFE66D". */
export function paletteColorText(index: number): string {
  return '#' + paletteEntry(index);
}

const colorTextPattern = /^#([0-9a-fA-F]{6})$/;

/**
 * The CSS colour ("#RRGGBB") to draw a subject with: its stored colour, else the entry at
 * its position. A stored text that is not "#" and six hexadecimal digits is drawn as if
 * there were none, so a bad server value never paints a subject invisible.
 */
export function subjectDisplayColor(color: string | null | undefined, position: number): string {
  const match = color ? colorTextPattern.exec(color) : null;
  return '#' + (match ? match[1]!.toUpperCase() : paletteEntry(position));
}
