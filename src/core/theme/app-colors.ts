/** One shadow of a shadow level: black at `opacity`, `offsetY` down, blurred by `blur`. */
export interface AppShadow {
  readonly opacity: number;
  readonly offsetY: number;
  readonly blur: number;
}

export type ShadowLevel = readonly AppShadow[];

function level(...shadows: [number, number, number][]): ShadowLevel {
  return shadows.map(([opacity, offsetY, blur]) => ({ opacity, offsetY, blur }));
}

/** A shadow level written as a CSS `box-shadow` value. */
export function boxShadow(shadows: ShadowLevel): string {
  return shadows.map((s) => `0 ${s.offsetY}px ${s.blur}px rgba(0, 0, 0, ${s.opacity})`).join(', ');
}

/** The brand colours and shadow levels that pages use directly. */
export const AppColors = {
  primary: '#FF6B6B',
  gradientEnd: '#FFA500',
  ai: '#8B5CF6',
  success: '#10B981',
  danger: '#EF4444',
  text: '#1F2937',
  textSecondary: '#6B7280',
  textHint: '#9CA3AF',
  divider: '#E5E7EB',
  outline: '#D1D5DB',
  background: '#F5F6F7',
  surfaceLow: '#EEF0F2',
  surface: '#E8EAED',
  surfaceHigh: '#DDE0E4',
  white: '#FFFFFF',
  /** From the brand colour at the top left to orange at the bottom right. */
  brandGradient: 'linear-gradient(135deg, #FF6B6B 0%, #FFA500 100%)',
  shadowSm: level([0.05, 1, 2]),
  shadowMd: level([0.06, 2, 6], [0.04, 1, 4]),
  shadowLg: level([0.08, 4, 15], [0.04, 2, 6]),
  shadowXl: level([0.1, 10, 25], [0.04, 4, 10]),
} as const;

/** `color` (#RRGGBB) at `opacity`, as an rgba() text. */
export function withOpacity(color: string, opacity: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 500 | 600;
  readonly color: string;
  readonly letterSpacing: number;
}

function text(fontSize: number, fontWeight: 400 | 500 | 600, color: string, letterSpacing = 0): TextStyle {
  return { fontSize, fontWeight, color, letterSpacing };
}

/** The page text styles, all in Inter (CJK glyphs fall back to the system's fonts). */
export const AppTextStyles = {
  headlineSmall: text(24, 600, AppColors.text, -0.24),
  titleLarge: text(20, 600, AppColors.text),
  titleMedium: text(16, 600, AppColors.text),
  bodyLarge: text(16, 400, AppColors.text),
  bodyMedium: text(14, 400, AppColors.text),
  labelLarge: text(14, 600, AppColors.textSecondary, 0.7),
  bodySmall: text(13, 400, AppColors.textSecondary),
  labelMedium: text(12, 600, AppColors.textSecondary, 0.6),
  labelSmall: text(11, 500, AppColors.textHint, 0.5),
} as const;

/**
 * The two themes as values. The CSS in theme.css applies them as Ionic variables; this
 * module is what code reads when it needs a colour of the scheme.
 */
export const AppTheme = {
  light: {
    brightness: 'light',
    fontFamily: 'Inter',
    primary: AppColors.primary,
    onPrimary: '#FFFFFF',
    secondary: AppColors.ai,
    onSecondary: '#000000',
    error: AppColors.danger,
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: AppColors.text,
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: AppColors.surfaceLow,
    surfaceContainer: AppColors.surface,
    surfaceContainerHigh: AppColors.surfaceHigh,
    onSurfaceVariant: AppColors.textSecondary,
    outline: AppColors.outline,
    outlineVariant: AppColors.divider,
    scaffoldBackground: AppColors.background,
    cardRadius: 24,
    dialogRadius: 24,
    sheetTopRadius: 28,
    inputRadius: 16,
    buttonRadius: 16,
  },
  /** Material dark scheme derived from the brand colour as seed. */
  dark: {
    brightness: 'dark',
    fontFamily: 'Inter',
    primary: '#FFB3AE',
    onPrimary: '#5F1416',
    secondary: '#E7BDB9',
    onSecondary: '#442927',
    error: '#FFB4AB',
    onError: '#690005',
    surface: '#1A1111',
    onSurface: '#F1DEDD',
    surfaceContainerLowest: '#140C0C',
    surfaceContainerLow: '#231919',
    surfaceContainer: '#271D1D',
    surfaceContainerHigh: '#322827',
    onSurfaceVariant: '#D8C2C0',
    outline: '#A08C8B',
    outlineVariant: '#534342',
    scaffoldBackground: '#1A1111',
    cardRadius: 12,
    dialogRadius: 28,
    sheetTopRadius: 28,
    inputRadius: 4,
    buttonRadius: 20,
  },
} as const;
