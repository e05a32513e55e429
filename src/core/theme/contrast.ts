import { AppColors } from './app-colors';

const hexPattern = /^#?([0-9a-fA-F]{6})$/;

/** The relative luminance of an opaque "#RRGGBB" colour, 0 for black to 1 for white. */
export function relativeLuminance(color: string): number {
  const match = hexPattern.exec(color);
  if (!match) throw new Error(`not an opaque hexadecimal colour: ${color}`);
  const digits = match[1]!;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(digits.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * The label colour for text drawn on `background`: white or the app's dark text, whichever
 * reads better. The subject colours are light pastels, on which white all but vanishes.
 */
export function labelColorOn(background: string): string {
  return contrastRatio(AppColors.white, background) >= contrastRatio(AppColors.text, background) ? AppColors.white : AppColors.text;
}
