import type { SelfRating } from './subject-model';

export const SelfRatings = { strong: 'strong', medium: 'medium', weak: 'weak' } as const;

/** The chips' order on every page that rates subjects. */
export const ratingOrder: readonly SelfRating[] = ['strong', 'medium', 'weak'];

const looks: Record<SelfRating, { readonly label: string; readonly color: string }> = {
  strong: { label: '擅长', color: '#00B894' },
  medium: { label: '一般', color: '#F39C12' },
  weak: { label: '薄弱', color: '#E74C3C' },
};

/** A rating as it is shown: none or an unknown value shows as medium. */
export function shownRating(rating: string | null | undefined): SelfRating {
  return rating === 'strong' || rating === 'weak' ? rating : 'medium';
}

export function ratingLabel(rating: string | null | undefined): string {
  return looks[shownRating(rating)].label;
}

export function ratingColor(rating: string | null | undefined): string {
  return looks[shownRating(rating)].color;
}

/**
 * The rating's colour for text on its own pale tint: a deeper shade of the same hue in the
 * light theme and a lighter one in the dark (the plain colours read at about 2:1 there).
 */
export function ratingTextColor(rating: string | null | undefined): string {
  return `var(--rating-${shownRating(rating)}-text)`;
}
