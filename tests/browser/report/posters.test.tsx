/*
 * Renders the daily, weekly and monthly posters and the summary card in a real browser, then reads
 * back their text and measured layout. Review data goes through `fromJson`, as a server answer
 * would, while the daily poster takes a ready object from `dailyPoster`. The text checks cover
 * markup, the fixed line and the model badge; the layout checks use bounding boxes and computed
 * styles, which need real fonts and style sheets.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import type { DailyPosterData } from '../../../src/features/report/data/report-rules';
import { MonthlyReviewData, WeeklyReviewData } from '../../../src/features/report/data/review-data';
import { AiSummaryCard } from '../../../src/features/report/presentation/widgets/report-pieces';
import { ShareCardDaily, ShareCardMonthly, ShareCardWeekly } from '../../../src/features/report/presentation/widgets/share-cards';

/**
 * Holds HTML and Markdown at once. Inserted as HTML, it would create an image whose failed load
 * sets a flag on `window`; run through Markdown, it would lose its asterisks.
 */
const markup = '<img src="x" onerror="window.__injected = true">**加粗**';

/** A day of `subjects` subjects, as the report page hands it to the daily poster. */
function dailyPoster(subjects: number): DailyPosterData {
  // Minutes fall by ten from place to place: four subjects get 60, 50, 40 and 30, and one subject
  // gets 60 alone. The list holds four names, so a larger count still gives four.
  return {
    dayNumber: 9,
    totalText: '2h',
    purity: 0.92,
    topSubjects: ['数学', '英语', '政治', '专业课'].slice(0, subjects).map((name, i) => ({ name, minutes: 60 - i * 10 })),
    stats: [
      { label: '专注度', unit: null, value: 'A+' },
      { label: '次数', unit: '次', value: '3' },
      { label: '平均', unit: 'min', value: '40' },
    ],
    sessions: 3,
    streak: 9,
    examLine: '考研 · 还有 137 天',
  };
}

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
    // Asks for this very `src`, so images the posters may bring themselves do not disturb the
    // check.
    expect(root.querySelector('img[src="x"]')).toBeNull();
    // The monthly poster has a quote line too; `querySelector` takes the first in the document,
    // which is the weekly one because it is rendered first.
    expect(root.querySelector('.share-card__quote')!.textContent).toBe(`“${markup}”`);
    expect(root.querySelector('.share-card__ai-text')!.textContent).toBe(markup);
    // Comparing the whole string also shows that the asterisks survived.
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
    // Matches come in document order, so the poster without a review is first.
    const [plain, written] = [...screen.container.querySelectorAll('.share-card')];
    expect(plain!.querySelector('.share-card__quote')!.textContent).toBe('“稳住节奏，超常发挥”');
    expect(plain!.querySelector('.ai-generated-badge')).toBeNull();
    expect(written!.querySelector('.ai-generated-badge')).not.toBeNull();
  });

  it('the foot line stands upright between full-width quotes on all three posters', async () => {
    const screen = await render(
      <>
        <ShareCardDaily data={dailyPoster(1)} />
        <ShareCardWeekly data={WeeklyReviewData.fromJson({ review: '本周学习 7 天' })} weekNumber={1} streak={0} />
        <ShareCardMonthly data={MonthlyReviewData.fromJson({})} examLine="" />
      </>,
    );
    // A width measured before the fonts have loaded would belong to a fallback font.
    await document.fonts.ready;
    const quotes = [...screen.container.querySelectorAll('.share-card__quote')];
    // Without this count a missing quote would go unnoticed, since the loop would just run fewer
    // times.
    expect(quotes).toHaveLength(3);
    for (const quote of quotes) {
      expect(getComputedStyle(quote).fontStyle).toBe('normal');
      const text = quote.textContent!;
      expect([text.at(0), text.at(-1)]).toEqual(['“', '”']);
      // A character wide, as a Chinese quote is set, not the narrow Latin mark.
      const range = document.createRange();
      // The opening quote is one UTF-16 unit, so offsets 0 to 1 in the text node cover exactly
      // that character. If the quote line began with an element, the offsets would count its child
      // nodes instead.
      range.setStart(quote.firstChild!, 0);
      range.setEnd(quote.firstChild!, 1);
      // The bound follows the font size: at 20px the mark must be wider than 16px.
      expect(range.getBoundingClientRect().width).toBeGreaterThan(0.8 * parseFloat(getComputedStyle(quote).fontSize));
    }
  });

  it.each([
    ['one subject', 1],
    ['four subjects', 4],
  ])('a daily poster of %s leaves no empty band between its parts', async (_, count) => {
    const screen = await render(<ShareCardDaily data={dailyPoster(count)} />);
    const card = screen.container.querySelector('.share-card')!;
    // Spacer elements are left out, so the room they take counts as a gap between the real parts
    // on either side.
    const parts = [...card.children].filter((el) => !el.className.includes('gap') && !el.className.includes('spacer'));
    // `slice(1)` shifts the index by one, so `parts[i]` is the part just above `el`. A part ending
    // at 120 followed by one starting at 160 gives a gap of 40.
    const gaps = parts.slice(1).map((el, i) => el.getBoundingClientRect().top - parts[i]!.getBoundingClientRect().bottom);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(48);
  });

  it('posters keep 3 : 5 at 300 wide', async () => {
    const screen = await render(<ShareCardMonthly data={MonthlyReviewData.fromJson({})} examLine="" />);
    const box = screen.container.querySelector('.share-card')!.getBoundingClientRect();
    // Both sides are compared exactly, so content that stretches the card by even a pixel fails.
    expect([box.width, box.height]).toEqual([300, 500]);
  });
});
