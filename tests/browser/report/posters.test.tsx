/*
 * Builds review data with fromJson, renders the share cards and the AI summary card, and inspects
 * the resulting DOM. The tests cover text shown as plain characters, the model badge that depends
 * on review text, and the size of the poster.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MonthlyReviewData, WeeklyReviewData } from '../../../src/features/report/data/review-data';
import { AiSummaryCard } from '../../../src/features/report/presentation/widgets/report-pieces';
import { ShareCardMonthly, ShareCardWeekly } from '../../../src/features/report/presentation/widgets/share-cards';

/**
 * Mixes HTML with Markdown so that either kind of parsing leaves a trace: an img element would
 * appear, or the asterisks would vanish from the text.
 */
const markup = '<img src="x" onerror="window.__injected = true">**加粗**';

describe('model texts on the report', () => {
  it('a review holding markup is drawn as its characters on both posters and the summary card', async () => {
    const weekly = WeeklyReviewData.fromJson({ review: markup, week_start: '2025-03-03', week_end: '2025-03-09' });
    const monthly = MonthlyReviewData.fromJson({ review: markup, month: '2025-03' });
    const screen = await render(
      <>
        <ShareCardWeekly data={weekly} weekNumber={10} streak={3} />
        <ShareCardMonthly data={monthly} examLine="" />
        <AiSummaryCard text={markup} />
      </>,
    );
    const root = screen.container;
    expect(root.querySelector('img[src="x"]')).toBeNull();
    // The weekly card adds quotation marks around the review, unlike the other two, so its
    // expected text includes them.
    expect(root.querySelector('.share-card__quote')!.textContent).toBe(`"${markup}"`);
    expect(root.querySelector('.share-card__ai-text')!.textContent).toBe(markup);
    expect(root.querySelector('.report-ai-card__text')!.textContent).toBe(markup);
    expect((window as { __injected?: boolean }).__injected).toBeUndefined();
  });

  it('a weekly review without text shows the fixed line and no model badge; with text, the badge', async () => {
    const screen = await render(
      <>
        <ShareCardWeekly data={WeeklyReviewData.fromJson({})} weekNumber={1} streak={0} />
        <ShareCardWeekly data={WeeklyReviewData.fromJson({ review: '稳' })} weekNumber={1} streak={0} />
      </>,
    );
    // querySelectorAll returns document order, so the card without a review comes first.
    const [plain, written] = [...screen.container.querySelectorAll('.share-card')];
    expect(plain!.querySelector('.share-card__quote')!.textContent).toBe('"稳住节奏，超常发挥"');
    expect(plain!.querySelector('.ai-generated-badge')).toBeNull();
    expect(written!.querySelector('.ai-generated-badge')).not.toBeNull();
  });

  it('posters keep 3 : 5 at 300 wide', async () => {
    const screen = await render(<ShareCardMonthly data={MonthlyReviewData.fromJson({})} examLine="" />);
    const box = screen.container.querySelector('.share-card')!.getBoundingClientRect();
    // 300 × 5 / 3 is 500. The rectangle is the size as rendered, so a scale on an ancestor would
    // change it too.
    expect([box.width, box.height]).toEqual([300, 500]);
  });
});
