/*
 * Drives `PosterPreparation` in a real page and checks how often it draws a poster and which image
 * it serves. A test puts a card into the body and sets it as `current` on a ref from the
 * preparation, which draws it once the page is idle; `capture` is what the share button calls at
 * the tap. Drawings are counted when they begin, and the recorded images carry their number, so
 * byte 1 or 2 tells which drawing was served. Claims that nothing more happens need a real wait of
 * `quietMs` after the last expected drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { DailyPosterData } from '../../../src/features/report/data/report-rules';
import { PosterPreparation } from '../../../src/features/report/presentation/widgets/poster-preparation';
import { ShareCardHelper } from '../../../src/features/report/presentation/widgets/share-card-helper';
import { ShareCardDaily } from '../../../src/features/report/presentation/widgets/share-cards';

/** Longer than the page takes to go idle after a paint here, so "nothing happened" means nothing will. */
const quietMs = 400;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The page may go idle late on a loaded machine; the drawing waits for it. */
const idleSoon = { timeout: 5_000 };

/**
 * A promise resolved from outside. The executor runs inside the constructor, so `resolve` already
 * holds the real function by the time the object is returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** A poster stand-in in the page: a card with one line of text. */
function poster(text = '今日专注 1h15m'): HTMLDivElement {
  // The card gets exactly one text node and sits directly in the body. `lineOf` relies on the
  // first, the page-size case on the second.
  const element = document.createElement('div');
  element.textContent = text;
  document.body.appendChild(element);
  return element;
}

/**
 * Writing to this node's `data` changes the text in place; the node is kept, so no child is added
 * or removed.
 */
const lineOf = (card: HTMLElement) => card.firstChild as Text;

/**
 * A preparation whose drawings are recorded, each image a byte of its number;
 * `drawing` runs inside each drawing, as the engine's own touches of the poster do.
 */
function recorded(drawing?: (poster: HTMLElement) => Promise<void> | void) {
  const drawn: HTMLElement[] = [];
  const preparation = new PosterPreparation(async (element) => {
    // Pushed before any waiting, so the length of `drawn` counts drawings begun, not finished. A
    // test that sees length 1 may still be in the middle of that drawing.
    drawn.push(element);
    // Numbered before `drawing` runs, so the image stands for the poster as it was when the
    // drawing began, whatever happens to the card meanwhile.
    const image = new Uint8Array([drawn.length]);
    await drawing?.(element);
    return image;
  });
  return { preparation, drawn, ref: preparation.ref() };
}

/** The engine reading a poster: it changes a text for a moment and puts it back. */
async function touchText(card: HTMLElement) {
  const line = lineOf(card);
  const text = line.data;
  line.data = 'X';
  // The gap lets mutation callbacks run between the two writes, so a watcher is told of the
  // changed text and not just of the restored one.
  await pause(20);
  line.data = text;
}

afterEach(() => {
  document.body.replaceChildren();
  // The page-size case sets the width on the card's parent, which is the body itself; emptying the
  // body would not undo it.
  document.body.style.width = '';
  // Test styles sit in the head, out of reach of the emptied body. The mark keeps the page's own
  // styles in place.
  for (const style of document.head.querySelectorAll('style[data-test]')) style.remove();
});

describe('drawing the poster on screen ahead', () => {
  it('a poster attached to its ref is drawn once, when the page is idle', async () => {
    const { drawn, ref } = recorded();
    const card = poster();
    ref.current = card;
    // Checked in the same task as the assignment: setting the ref must not draw at once.
    expect(drawn).toEqual([]);
    await vi.waitFor(() => expect(drawn).toEqual([card]), idleSoon);
    await pause(quietMs);
    expect(drawn).toEqual([card]);
  });

  it('a poster that changes is drawn again; the engine touching its text while it reads is no change', async () => {
    const { drawn, ref } = recorded(touchText);
    const card = poster();
    ref.current = card;
    await vi.waitFor(() => expect(drawn).toHaveLength(1), idleSoon);
    // Leaves time for `touchText` to put the text back and for a mistaken second drawing to show
    // up, before the real change is made.
    await pause(quietMs);
    expect(drawn).toHaveLength(1);
    lineOf(card).data = '今日专注 1h30m';
    await vi.waitFor(() => expect(drawn).toHaveLength(2), idleSoon);
  });

  it('a poster taken away before the page is idle is never drawn; the one shown next is', async () => {
    const { drawn, ref } = recorded();
    const gone = poster();
    const next = poster();
    ref.current = gone;
    // The three assignments run in one task, so the page cannot go idle between them. Setting null
    // is also how React empties a ref when its element goes away.
    ref.current = null;
    ref.current = next;
    await vi.waitFor(() => expect(drawn).toEqual([next]), idleSoon);
    await pause(quietMs);
    expect(drawn).toEqual([next]);
  });

  it('of two slots, the poster shown last is the one watched', async () => {
    const { preparation, drawn } = recorded();
    const [daily, weekly] = [preparation.ref(), preparation.ref()];
    const dailyCard = poster();
    const weeklyCard = poster();
    daily.current = dailyCard;
    await vi.waitFor(() => expect(drawn).toEqual([dailyCard]), idleSoon);
    weekly.current = weeklyCard;
    await vi.waitFor(() => expect(drawn).toEqual([dailyCard, weeklyCard]), idleSoon);
    // The daily card is still in the page and its ref still holds it, yet its change must lead to
    // no drawing, because the weekly ref was set later.
    lineOf(dailyCard).data = '改了';
    await pause(quietMs);
    expect(drawn).toEqual([dailyCard, weeklyCard]);
  });
});

describe('the share button with a poster drawn ahead', () => {
  it('an unchanged poster is served the image drawn ahead, without drawing it again', async () => {
    const { preparation, drawn, ref } = recorded();
    const card = poster();
    ref.current = card;
    await vi.waitFor(() => expect(drawn).toHaveLength(1), idleSoon);
    expect(await preparation.capture(card)).toEqual(new Uint8Array([1]));
    expect(await preparation.capture(card)).toEqual(new Uint8Array([1]));
    expect(drawn).toHaveLength(1);
  });

  // Each case hands over a change that the tap must notice by itself. One touches the poster, the
  // other two only its surroundings, which can alter how it looks without altering its own nodes.
  it.each([
    ['its text changed just before the tap', (card: HTMLElement) => void (lineOf(card).data = '今日专注 2h')],
    ['a style sheet came in', () => void document.head.appendChild(Object.assign(document.createElement('style'), { textContent: '' })).setAttribute('data-test', '')],
    ['the page around it changed its size', (card: HTMLElement) => void (card.parentElement!.style.width = '200px')],
  ])('a poster drawn ahead is drawn again at the tap when %s', async (_, change) => {
    const { preparation, drawn, ref } = recorded();
    const card = poster();
    ref.current = card;
    await vi.waitFor(() => expect(drawn).toHaveLength(1), idleSoon);
    // The change and the call to `capture` happen in one task, so no mutation callback can run in
    // between. A preparation that relied on such a callback alone would still serve byte 1.
    change(card);
    expect(await preparation.capture(card)).toEqual(new Uint8Array([2]));
    await pause(quietMs);
    // The tap's own drawing serves the next tap: nothing is drawn behind it.
    expect(drawn).toHaveLength(2);
    expect(await preparation.capture(card)).toEqual(new Uint8Array([2]));
  });

  it('a poster that changed while it was drawn ahead is not served that image', async () => {
    // Lets only the first drawing change the text. Byte 1 is then the image from before the data
    // came in, and the second drawing finds the poster at rest.
    let first = true;
    const { preparation, drawn, ref } = recorded((card) => {
      // The report's data arrives while the engine reads the poster.
      if (first) lineOf(card).data = '今日专注 2h';
      first = false;
    });
    const card = poster();
    ref.current = card;
    await vi.waitFor(() => expect(drawn).toHaveLength(1), idleSoon);
    expect(await preparation.capture(card)).toEqual(new Uint8Array([2]));
  });

  it('a tap waits for the drawing under way and takes its image; its own reading starts no other', async () => {
    // Holds the first drawing open, so the tap is sure to fall inside it.
    const gate = deferred();
    const { preparation, drawn, ref } = recorded(async (card) => {
      await gate.promise;
      await touchText(card);
    });
    const card = poster();
    ref.current = card;
    await vi.waitFor(() => expect(drawn).toHaveLength(1), idleSoon);
    let served: Uint8Array | null = null;
    const tap = preparation.capture(card).then((png) => (served = png));
    // A tap that served something early, or drew for itself, would have filled `served` by now.
    await pause(50);
    expect(served).toBeNull();
    gate.resolve();
    await tap;
    expect(served).toEqual(new Uint8Array([1]));
    // `touchText` ran after the tap had come, so its two writes are the ones that must not count
    // as a change here.
    await pause(quietMs);
    expect(drawn).toHaveLength(1);
  });

  it('a tap before the page went idle draws the poster itself, once', async () => {
    const { preparation, drawn, ref } = recorded(touchText);
    const card = poster();
    ref.current = card;
    // Called in the same task as the ref assignment, so no idle drawing can have come first; byte
    // 1 is the tap's own. The quiet time then covers the idle moment that follows.
    expect(await preparation.capture(card)).toEqual(new Uint8Array([1]));
    await pause(quietMs);
    expect(drawn).toHaveLength(1);
  });

  it('a drawing that fails serves nothing and is tried again at the tap', async () => {
    let fail = true;
    const drawn: HTMLElement[] = [];
    const preparation = new PosterPreparation(async (element) => {
      // Recorded before the throw, so a failed attempt counts: one ahead, one at the tap, two in
      // all.
      drawn.push(element);
      if (fail) throw new Error('engine');
      return new Uint8Array([7]);
    });
    const card = poster();
    preparation.ref().current = card;
    await vi.waitFor(() => expect(drawn).toHaveLength(1), idleSoon);
    // Too late to rescue the first attempt, which recorded itself and threw in one synchronous
    // run.
    fail = false;
    expect(await preparation.capture(card)).toEqual(new Uint8Array([7]));
    expect(drawn).toHaveLength(2);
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

/**
 * The length must be compared first: `every` walks only `a`, so an image that is merely the
 * beginning of a longer one would otherwise pass as equal.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

describe('a real poster drawn ahead', () => {
  it('is served as it is at the tap: the image drawn ahead while unchanged, a new one once it changed', async () => {
    let drawings = 0;
    const preparation = new PosterPreparation((element) => {
      // Only drawings made through the preparation are counted. The comparison at the end calls
      // the helper directly and leaves the counter alone.
      drawings += 1;
      return ShareCardHelper.capture(element);
    });
    const ref = preparation.ref();
    const screen = await render(<ShareCardDaily data={day} cardRef={ref} />);
    const card = screen.container.querySelector<HTMLElement>('.share-card')!;
    await vi.waitFor(() => expect(drawings).toBe(1), idleSoon);
    const ahead = await preparation.capture(card);
    expect(drawings).toBe(1);
    // `card` is not looked up again, so the rerender has to update the same element in place.
    await screen.rerender(<ShareCardDaily data={{ ...day, totalText: '2h40m', dayNumber: 10 }} cardRef={ref} />);
    const changed = await preparation.capture(card);
    expect(ahead).not.toBeNull();
    expect(changed).not.toBeNull();
    expect(sameBytes(changed!, ahead!)).toBe(false);
    // A fresh capture of the changed poster draws what the tap was served.
    expect(sameBytes(changed!, (await ShareCardHelper.capture(card))!)).toBe(true);
  });
});
