import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { DailyPosterData } from '../../../src/features/report/data/report-rules';
import { PosterPreparation } from '../../../src/features/report/presentation/widgets/poster-preparation';
import { ShareCardHelper } from '../../../src/features/report/presentation/widgets/share-card-helper';
import { ShareCardDaily } from '../../../src/features/report/presentation/widgets/share-cards';

/** Longer than the page takes to go idle after a paint here, so "nothing happened" means nothing will. */
const quietMs = 400;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** A poster stand-in in the page: a card with one line of text. */
function poster(text = '今日专注 1h15m'): HTMLDivElement {
  const element = document.createElement('div');
  element.textContent = text;
  document.body.appendChild(element);
  return element;
}

/** A preparation whose captures are recorded; `reading` runs inside each, as the engine's own touches do. */
function recorded(reading?: (poster: HTMLElement) => Promise<void> | void) {
  const prepared: HTMLElement[] = [];
  const preparation = new PosterPreparation(async (element) => {
    prepared.push(element);
    await reading?.(element);
  });
  return { preparation, prepared, ref: preparation.ref() };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('preparing the poster on screen', () => {
  it('a poster attached to its ref is prepared once, when the page is idle', async () => {
    const { prepared, ref } = recorded();
    const card = poster();
    ref.current = card;
    expect(prepared).toEqual([]);
    await vi.waitFor(() => expect(prepared).toEqual([card]));
    await pause(quietMs);
    expect(prepared).toEqual([card]);
  });

  it('a poster that changes is prepared again; the engine touching its text while it reads is no change', async () => {
    const { prepared, ref } = recorded(async (element) => {
      const line = element.firstChild as Text;
      const text = line.data;
      line.data = 'X';
      await pause(20);
      line.data = text;
    });
    const card = poster();
    ref.current = card;
    await vi.waitFor(() => expect(prepared).toHaveLength(1));
    await pause(quietMs);
    expect(prepared).toHaveLength(1);
    (card.firstChild as Text).data = '今日专注 1h30m';
    await vi.waitFor(() => expect(prepared).toHaveLength(2));
  });

  it('a poster taken away before the page is idle is never prepared; the one shown next is', async () => {
    const { prepared, ref } = recorded();
    const gone = poster();
    const next = poster();
    ref.current = gone;
    ref.current = null;
    ref.current = next;
    await vi.waitFor(() => expect(prepared).toEqual([next]));
    await pause(quietMs);
    expect(prepared).toEqual([next]);
  });

  it('of two slots, the poster shown last is the one watched', async () => {
    const { preparation, prepared } = recorded();
    const [daily, weekly] = [preparation.ref(), preparation.ref()];
    const dailyCard = poster();
    const weeklyCard = poster();
    daily.current = dailyCard;
    await vi.waitFor(() => expect(prepared).toEqual([dailyCard]));
    weekly.current = weeklyCard;
    await vi.waitFor(() => expect(prepared).toEqual([dailyCard, weeklyCard]));
    // The daily poster is no longer watched: its change prepares nothing.
    (dailyCard.firstChild as Text).data = '改了';
    await pause(quietMs);
    expect(prepared).toEqual([dailyCard, weeklyCard]);
  });
});

describe('the share button beside a preparation', () => {
  it('waits for a preparation under way, and its own reading of the poster starts none', async () => {
    const gate = deferred();
    const { preparation, prepared, ref } = recorded(() => gate.promise);
    const card = poster();
    ref.current = card;
    await vi.waitFor(() => expect(prepared).toHaveLength(1));
    let held = false;
    const holding = preparation.hold().then((release) => {
      held = true;
      return release;
    });
    await pause(50);
    expect(held).toBe(false);
    gate.resolve();
    const release = await holding;
    // What the tap's capture does to the text while it reads.
    const line = card.firstChild as Text;
    line.data = 'X';
    await pause(20);
    line.data = '今日专注 1h15m';
    release();
    await pause(quietMs);
    expect(prepared).toHaveLength(1);
  });

  it('a tap before the page went idle drops the preparation: the tap captures the poster itself', async () => {
    const { preparation, prepared, ref } = recorded();
    ref.current = poster();
    const release = await preparation.hold();
    release();
    await pause(quietMs);
    expect(prepared).toEqual([]);
  });
});

const day: DailyPosterData = {
  dayNumber: 9,
  totalText: '1h15m',
  purity: 1,
  topSubjects: [{ name: '数学', minutes: 50 }],
  stats: [
    { label: '专注度', unit: null, value: 'A+' },
    { label: '次数', unit: '次', value: '2' },
    { label: '平均', unit: 'min', value: '38' },
  ],
  sessions: 2,
  streak: 9,
  examLine: '考研 · 还有 137 天',
};

describe('a prepared poster captured at the tap', () => {
  it('is drawn as it is now, not as it was prepared', async () => {
    const screen = await render(<ShareCardDaily data={day} />);
    const card = screen.container.querySelector<HTMLElement>('.share-card')!;
    await ShareCardHelper.prepare(card);
    const unchanged = await ShareCardHelper.capture(card);
    await screen.rerender(<ShareCardDaily data={{ ...day, totalText: '2h40m', dayNumber: 10 }} />);
    const changed = await ShareCardHelper.capture(card);
    expect(unchanged).not.toBeNull();
    expect(changed).not.toBeNull();
    const same = changed!.length === unchanged!.length && changed!.every((byte, i) => byte === unchanged![i]);
    expect(same).toBe(false);
  });
});
