/*
 * Measures where snack bars land on the screen and whether taps get past them. Boxes are compared
 * for overlap, and the browser is asked which element a tap would hit, so a button that is clear
 * to the eye but blocked is caught too. The first test goes through a focus page; the other two
 * mount a bare overlay host beside an element they add to the body and remove at the end.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountFocusPage, settle } from '../support/focus-page-harness';
import { renderOverlayHost } from '../support/overlay-harness';

const math = { id: 1, name: '数学', color: '#4ECDC4' };

function rectOf(element: Element): DOMRect {
  return element.getBoundingClientRect();
}

function intersects(a: DOMRect, b: DOMRect): boolean {
  // The comparisons are strict, so boxes that only share an edge do not overlap: one ending at 96
  // and one starting at 96 are apart.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The element a tap at the centre of `element` lands on is the element or inside it. */
function takesTapAtCentre(element: Element): boolean {
  const r = rectOf(element);
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  // A hit on a child, such as an icon in a button, counts as well. A centre outside the window
  // gives null and so false.
  return hit !== null && (hit === element || element.contains(hit));
}

describe('snack bars stay out of the way', () => {
  it('the plan-met message does not cover the tip sheet’s start button, which takes the tap at once', async () => {
    // The recorded 3700 seconds put the subject past its planned 60, so starting it brings up the
    // plan-met message.
    const { focus } = await mountFocusPage({ subjects: [math], plan: [[1, '数学', 60]], records: [{ subjectId: 1, seconds: 3700 }] });
    await page.getByRole('option').click();
    await page.getByRole('button', { name: '开始专注' }).click();
    await expect.element(page.getByText('数学 今日计划已完成，继续学习将开始额外专注')).toBeVisible();
    const sheet = page.getByRole('dialog', { name: 'AI 教练 · 学前建议' });
    await expect.element(sheet).toBeVisible();
    // Lets the sheet come to rest, since a box read during its slide would not be the final one.
    await settle();
    const snack = document.querySelector('.app-snack')!;
    const start = sheet.getByRole('button', { name: '开始专注' }).element();
    expect(intersects(rectOf(snack), rectOf(start))).toBe(false);
    expect(takesTapAtCentre(start)).toBe(true);
    // Even where a snack lies over something, a tap goes through it.
    expect(getComputedStyle(snack).pointerEvents).toBe('none');
    await sheet.getByRole('button', { name: '开始专注' }).click();
    await expect.poll(() => focus.state.status).toBe('focusing');
  });

  it('the app-wide snack bar goes below the page header’s buttons', async () => {
    const header = document.createElement('header');
    // The header is 96 px high, but the 44 px button with its 8 px margin ends at 52, and that is
    // the edge the snack bar has to stay below.
    header.style.cssText = 'position:fixed;left:0;right:0;top:0;height:96px;display:flex;align-items:flex-start;z-index:1;';
    header.innerHTML = '<button aria-label="返回" style="width:44px;height:44px;margin:8px">←</button>';
    document.body.appendChild(header);
    const { app } = await renderOverlayHost();
    app.snack('已删除「数学」', 4000);
    await expect.element(page.getByText('已删除「数学」')).toBeVisible();
    const toast = document.querySelector('.app-snack')!;
    await settle();
    const back = header.querySelector('button')!;
    expect(rectOf(toast).top).toBeGreaterThanOrEqual(rectOf(back).bottom);
    // Added to the body by hand, so unmounting the React tree does not remove it; left there, it
    // would cover the top of the next test's page.
    header.remove();
  });

  it('the app-wide snack bar stays clear of the bottom of the screen and lets taps through', async () => {
    const below = document.createElement('button');
    below.textContent = '下面的按钮';
    // Fills the top 200 px, so the tap probe below lands at y = 100, in the part of the screen
    // where the snack bar may lie.
    below.style.cssText = 'position:fixed;left:0;right:0;top:0;height:200px;';
    document.body.appendChild(below);
    const { app } = await renderOverlayHost();
    app.snack('有一项修改未能同步：名称重复', 4000);
    await expect.element(page.getByText('有一项修改未能同步：名称重复')).toBeVisible();
    const toast = document.querySelector('.app-snack')!;
    await settle();
    // Clear of the tab bar and of a sheet's actions at the bottom.
    expect(rectOf(toast).bottom).toBeLessThan(window.innerHeight / 2);
    expect(takesTapAtCentre(below)).toBe(true);
    below.remove();
  });
});
