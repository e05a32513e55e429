/*
 * Checks the contrast arithmetic against known ratios, and the label colour chosen for a
 * background against the 4.5:1 level and fixed examples.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, labelColorOn, relativeLuminance } from '../../../src/core/theme/contrast';
import { subjectPalette } from '../../../src/features/exam/data/subject-palette';

describe('contrast of two colours', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The figures the plan bar's white labels were measured at.
    ['#FFFFFF', '#FFE66D', 1.25],
    ['#FFFFFF', '#A8E6CF', 1.41],
    ['#FFFFFF', '#FF6B6B', 2.78],
  ])('%s on %s is %f:1', (a, b, ratio) => {
    // Two digits allow a difference below 0.005. Testing both orders holds the ratio to being
    // symmetric, so callers need not know which colour is lighter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('reads colours with or without "#" and in either case', () => {
    expect(relativeLuminance('ffe66d')).toBe(relativeLuminance('#FFE66D'));
  });

  it('turns away a colour it cannot read', () => {
    // The three-digit short form is refused, not expanded.
    expect(() => relativeLuminance('#FFF')).toThrow();
  });
});

describe('a label on a subject colour', () => {
  // Small bold text: the body-text level.
  it.each(subjectPalette.map((entry) => `#${entry}`))('on %s reaches 4.5:1', (background) => {
    // Runs over the whole palette, so a new subject colour that no label colour suits fails here.
    expect(contrastRatio(labelColorOn(background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['#FFE66D', '#1F2937'],
    ['#A8E6CF', '#1F2937'],
    ['#1F2937', '#FFFFFF'],
    ['#5B21B6', '#FFFFFF'],
  ])('on %s is %s', (background, label) => {
    expect(labelColorOn(background)).toBe(label);
  });
});
