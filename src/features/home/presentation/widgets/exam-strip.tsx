/*
 * Shows one card per exam and keeps the selected one scrolled into view. The parent owns the
 * selection: a tap only reports an index through `onSelect`, and the new `selectedIndex` then
 * restyles the cards and starts the scroll.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { ExamModel } from '@features/exam/data/exam-model';
import { stripColors } from '../../data/home-figures';
import './exam-strip.css';

export function ExamStrip({
  exams,
  selectedIndex,
  rate,
  now,
  onSelect,
}: {
  exams: readonly ExamModel[];
  selectedIndex: number;
  rate: number;
  now: Date;
  onSelect: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    // The chosen card widens over 300 ms: brought into view now, and again at its full width.
    const reveal = () => revealCard(element, selectedIndex);
    reveal();
    // `transitionend` bubbles, so one listener on the strip hears the cards' transitions.
    element.addEventListener('transitionend', reveal);
    return () => element.removeEventListener('transitionend', reveal);
  }, [selectedIndex]);
  return (
    <div className="home-strip" role="list" aria-label="考试目标" ref={strip}>
      {exams.map((exam, index) => {
        const [from, to] = stripColors(index);
        const selected = index === selectedIndex;
        // The selected card gets the full gradient; the others get only their first colour, as a
        // CSS variable for the stylesheet.
        const style = (selected ? { background: `linear-gradient(135deg, ${from}, ${to})` } : { '--strip-accent': from }) as CSSProperties;
        return (
          <button
            key={exam.id}
            type="button"
            role="listitem"
            className={'home-strip-card' + (selected ? ' is-selected' : '')}
            style={style}
            aria-current={selected ? 'true' : undefined}
            onClick={() => {
              if (!selected) onSelect(index);
            }}
          >
            <span className="home-strip-name">{exam.name}</span>
            <span className="home-strip-days">
              <span className="home-strip-number">{exam.daysLeftAt(now)}</span>天
            </span>
            {selected && (
              <span className="home-strip-bar" aria-hidden="true">
                <span style={{ width: `${rate * 100}%` }} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/** Scrolls the strip sideways, no more than needed, until card `index` is wholly in view. */
function revealCard(strip: HTMLElement, index: number): void {
  const card = strip.children[index];
  if (!(card instanceof HTMLElement)) return;
  // The strip's side padding is kept free beside the card; an unparsable value counts as 0.
  const inset = parseFloat(getComputedStyle(strip).paddingLeft) || 0;
  // Adding `scrollLeft` turns the on-screen distance into a position within the scrolled content,
  // comparable with the limits below.
  const left = card.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const start = left - inset;
  const end = left + card.offsetWidth + inset;
  // With scroll 0, a strip 360 wide, inset 16 and a card at 300 that is 120 wide, `end` is 436, so
  // it scrolls to 76. A card already in view moves nothing.
  if (start < strip.scrollLeft) strip.scrollTo({ left: start, behavior: 'smooth' });
  else if (end > strip.scrollLeft + strip.clientWidth) strip.scrollTo({ left: end - strip.clientWidth, behavior: 'smooth' });
}
