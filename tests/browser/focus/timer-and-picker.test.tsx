/*
 * Checks the timer's figures, its breathing animation and its steady width, and the range and
 * answers of the minutes picker. Both are rendered alone in a real browser, because the checks
 * depend on running animations, measured widths and scroll positions. The picker reports through
 * onDone, which the tests collect in an array.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { TimerDisplay } from '../../../src/features/focus/presentation/widgets/timer-display';
import { MinutesPicker } from '../../../src/features/focus/presentation/widgets/minutes-picker';

/**
 * The first matrix component is the horizontal scale as long as nothing is rotated. An element
 * without a transform is read as the identity matrix, scale 1.
 */
const scaleOf = (el: Element) => new DOMMatrix(getComputedStyle(el).transform === 'none' ? '' : getComputedStyle(el).transform).a;

/**
 * Holds the running flag itself, so the toggle updates one mounted TimerDisplay instead of
 * replacing it.
 */
function Switchable({ seconds }: { seconds: number }) {
  const [running, setRunning] = useState(true);
  return (
    <>
      <TimerDisplay seconds={seconds} isRunning={running} />
      <button onClick={() => setRunning((r) => !r)}>toggle</button>
    </>
  );
}

describe('timer display', () => {
  it('breathes only while running and is back at its normal size once stopped', async () => {
    const screen = await render(<Switchable seconds={3725} />);
    const timer = screen.getByTestId('timer-display');
    // 3725 = 1 × 3600 + 2 × 60 + 5. Below an hour the hours are left out, as 671 s shows in the
    // next test with 11:11.
    await expect.element(timer).toHaveTextContent('01:02:05');
    expect(timer.element().getAnimations().length).toBe(1);
    await screen.getByRole('button', { name: 'toggle' }).click();
    await expect.poll(() => timer.element().getAnimations().length).toBe(0);
    expect(scaleOf(timer.element())).toBe(1);
    await screen.getByRole('button', { name: 'toggle' }).click();
    await expect.poll(() => timer.element().getAnimations().length).toBe(1);
  });

  it('keeps its width from tick to tick (equal-width figures)', async () => {
    // The inline-block boxes shrink to their text, so their widths are those of the figures. Ones
    // are narrow in many fonts, and four of them beside the display for 0 seconds would reveal
    // figures of unequal width.
    const screen = await render(
      <div>
        <span data-testid="box" style={{ display: 'inline-block' }}><TimerDisplay seconds={671} isRunning={false} /></span>
        <br />
        <span data-testid="box" style={{ display: 'inline-block' }}><TimerDisplay seconds={0} isRunning={false} /></span>
      </div>,
    );
    const [ones, zeros] = screen.getByTestId('box').elements();
    expect(ones!.textContent).toBe('11:11');
    expect(ones!.getBoundingClientRect().width).toBeCloseTo(zeros!.getBoundingClientRect().width, 1);
  });
});

describe('minutes picker', () => {
  // Starting values are brought into 1 to 60: 90 becomes 60 and 0 becomes 1.
  it.each([
    [90, 60],
    [0, 1],
    [12, 12],
  ])('opened at %i it starts on %i, and "确定" answers what the wheel shows', async (initial, shown) => {
    const answers: (number | undefined)[] = [];
    const screen = await render(<MinutesPicker initialMinutes={initial} onDone={(m) => answers.push(m)} />);
    await expect.element(screen.getByRole('option', { selected: true })).toHaveTextContent(`${shown} 分钟`);
    expect(screen.getByRole('option').elements()).toHaveLength(60);
    await screen.getByRole('button', { name: '确定' }).click();
    expect(answers).toEqual([shown]);
  });

  it('turning the wheel picks the row at the centre; "取消" answers nothing', async () => {
    const answers: (number | undefined)[] = [];
    const screen = await render(<MinutesPicker initialMinutes={10} onDone={(m) => answers.push(m)} />);
    const wheel = screen.getByRole('listbox').element();
    // Rows start at 1 minute, so scrolling by 24 row heights centres index 24, which is 25
    // minutes.
    wheel.scrollTop = 24 * screen.getByRole('option').elements()[0]!.getBoundingClientRect().height;
    wheel.dispatchEvent(new Event('scroll'));
    await expect.element(screen.getByRole('option', { selected: true })).toHaveTextContent('25 分钟');
    await screen.getByRole('button', { name: '确定' }).click();
    // onDone here just records, so the picker stays mounted and both buttons can be pressed in
    // turn. Cancelling answers undefined, not the 25 on the wheel.
    await screen.getByRole('button', { name: '取消' }).click();
    expect(answers).toEqual([25, undefined]);
  });
});
