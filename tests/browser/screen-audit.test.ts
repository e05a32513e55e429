/*
 * Feeds small pieces of HTML to `auditScreen` and counts the findings of one kind. `show` puts the
 * markup into the page, the audit is called without a root, and the result is filtered by `kind`,
 * so a sample may raise other findings without failing its case. Rows that expect 0 matter as much
 * as the others: they mark what the audit has to leave alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auditScreen } from '../support/screen-audit';

/**
 * Returns the wrapper and not the sample inside it, so one `remove` takes away everything the case
 * added.
 */
function show(html: string) {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return host;
}

describe('the screen check', () => {
  // Shared by the cases so that the cleanup can reach the current sample. Markup left behind could
  // be counted in the next case.
  let host: HTMLElement | null = null;
  afterEach(() => host?.remove());

  // Each row holds a name, the markup and the expected number of findings. Some pairs are close to
  // the usual 4.5:1 for small text: #6b7280 has about 4.8:1 on white but only about 4.46:1 on
  // #f5f6f7, so the grey page makes the difference.
  it.each([
    ['light grey text on white', '<p style="color:#9ca3af;background:#fff;font-size:14px">提示文字</p>', 1],
    ['secondary grey on the grey page', '<div style="background:#f5f6f7"><p style="color:#6b7280;font-size:14px">说明</p></div>', 1],
    ['white on the bright coral gradient', '<p style="background:linear-gradient(#ff6b6b,#ffa500);color:#fff;font-size:15px">登录</p>', 1],
    ['faded white through a translucent ancestor', '<div style="background:#312e81"><p style="color:#fff;opacity:0.5;font-size:13px">已学习</p></div>', 1],
    ['large text at 3:1 passes', '<p style="color:#ff6b6b;background:#1a1111;font-size:28px">澄帆</p>', 0],
    ['dark text on white passes', '<p style="color:#1f2937;background:#fff;font-size:14px">正文</p>', 0],
    // A badge darkened by a filter is read as drawn: the amber passes only at 0.8.
    ['a darkening filter on a tinted badge', '<div style="background:#eef0f2"><span style="color:#b45309;background:rgba(243,156,18,0.15);font-size:12px;filter:brightness(0.8)">一般</span></div>', 0],
    ['the same badge unfiltered', '<div style="background:#eef0f2"><span style="color:#b45309;background:rgba(243,156,18,0.15);font-size:12px">一般</span></div>', 1],
    // White on #555 reads at 7.5:1; brightened twofold the card is #aaa and the white cannot follow.
    ['a brightening filter on the card behind the text', '<div style="background:#555;filter:brightness(2)"><p style="color:#fff;font-size:14px">说明</p></div>', 1],
  ])('%s', (_, html, count) => {
    host = show(html);
    const found = auditScreen().findings.filter((f) => f.kind === 'contrast');
    expect(found).toHaveLength(count);
  });

  // The dark field and its dialog differ by about 1.05:1 and count as no visible edge, while the
  // light tint on white, at about 1.14:1, is enough. An outline or a tinted wrapper also makes a
  // field visible.
  it.each([
    // The dark dialog's field as it was: #231919 on #271D1D.
    ['a dark field that is the dialog’s own colour', '<div style="background:#271d1d"><input aria-label="昵称" style="background:#231919;border:0;height:48px"></div>', 1],
    ['the same field with an outline', '<div style="background:#271d1d"><input aria-label="昵称" style="background:#1a1111;border:1.5px solid #a08c8b;height:48px"></div>', 0],
    ['a light tint on a white card', '<div style="background:#fff"><input aria-label="昵称" style="background:#eef0f2;border:0;height:48px"></div>', 0],
    ['a bare field drawn by its wrapper', '<div style="background:#fff"><div style="background:#eef0f2;border-radius:16px;padding:0 12px"><input aria-label="昵称" style="background:none;border:0;height:48px"></div></div>', 0],
    ['a bare field on the card', '<div style="background:#fff"><input aria-label="昵称" style="background:none;border:0;height:48px"></div>', 1],
  ])('fields: %s', (_, html, count) => {
    host = show(html);
    expect(auditScreen().findings.filter((f) => f.kind === 'field')).toHaveLength(count);
  });

  // At 14px, 9.3em is 130.2px, room for nine full-width characters (126px) but not ten (140px).
  // The ten-character text therefore leaves one behind and the eleven-character text leaves two. A
  // closing full stop moves down with the last character and does not count as company for it.
  it.each([
    ['one character alone on the last line', '<p style="width:9.3em;font-size:14px;line-height:20px;text-wrap:wrap">这是一个会换行的建议</p>', 1],
    ['the same text broken with care', '<p style="width:9.3em;font-size:14px;line-height:20px;text-wrap:pretty">这是一个会换行的建议</p>', 0],
    ['two characters on the last line', '<p style="width:9.3em;font-size:14px;line-height:20px;text-wrap:wrap">这是一个会换行的小建议</p>', 0],
    ['a full stop is no second character', '<p style="width:9.3em;font-size:14px;line-height:20px;text-wrap:wrap">这是一个会换行的建议。</p>', 1],
    ['a line that does not wrap', '<p style="width:9.3em;font-size:14px;white-space:nowrap;overflow:hidden">这是一个会换行的建议</p>', 0],
  ])('line breaks: %s', (_, html, count) => {
    // The font stack asks for full-width Chinese glyphs, which the nine-to-a-line arithmetic
    // needs.
    host = show(`<div style="background:#fff;color:#1f2937;font-family:'Noto Sans CJK SC',sans-serif">${html}</div>`);
    expect(auditScreen().findings.filter((f) => f.kind === 'lone character')).toHaveLength(count);
  });

  it('flags a small control and leaves a link inside running text alone', () => {
    host = show(
      '<div style="background:#fff;color:#1f2937;font-size:14px">' +
        '<button style="width:20px;height:20px;padding:0;border:0" aria-label="同意"></button>' +
        '<button style="min-height:48px;padding:0 16px">继续</button>' +
        '<p>我已阅读并同意<a href="#x">《用户协议》</a>的全部内容</p>' +
        '</div>',
    );
    const targets = auditScreen().findings.filter((f) => f.kind === 'target');
    // Comparing names and not a count shows which control was flagged, and that the 48px button
    // and the inline link were not.
    expect(targets.map((f) => f.what)).toEqual(['button "同意"']);
  });
});
