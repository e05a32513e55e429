/**
 * What a user can read and tap on the screen as shown: every visible text against the
 * background it is drawn on, and every control's size. `auditScreen` runs inside the page
 * (Playwright serialises it), so everything it uses lives inside it.
 */

export interface AuditFinding {
  readonly kind: 'contrast' | 'target' | 'field' | 'lone character';
  readonly what: string;
  readonly detail: string;
}

export interface AuditResult {
  readonly findings: readonly AuditFinding[];
  /** Texts drawn over an image, whose background cannot be read from styles. */
  readonly skippedOverImages: readonly string[];
  readonly textsChecked: number;
  readonly targetsChecked: number;
  readonly fieldsChecked: number;
}

export function auditScreen(): AuditResult {
  type Rgba = { r: number; g: number; b: number; a: number };
  const findings: AuditFinding[] = [];
  const skippedOverImages: string[] = [];

  const parse = (value: string): Rgba | null => {
    const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)/.exec(value);
    if (srgb) return { r: +srgb[1]! * 255, g: +srgb[2]! * 255, b: +srgb[3]! * 255, a: srgb[4] === undefined ? 1 : +srgb[4] };
    const m = /rgba?\(([^)]+)\)/.exec(value);
    if (!m) return null;
    const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return { r, g, b, a };
  };
  const over = (top: Rgba, below: Rgba): Rgba => ({
    r: top.r * top.a + below.r * (1 - top.a),
    g: top.g * top.a + below.g * (1 - top.a),
    b: top.b * top.a + below.b * (1 - top.a),
    a: 1,
  });
  const luminance = (c: Rgba) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
  };
  const contrast = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: Rgba) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  // The parent a user sees: through slots and out of shadow roots.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const composedContains = (outer: Element, inner: Element) => {
    for (let el: Element | null = inner; el; el = parentOf(el)) if (el === outer) return true;
    return false;
  };
  const deepHit = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  // On top where it is drawn: a tap at its middle lands on it (or on what holds it).
  const onTop = (el: Element, rect: DOMRect) => {
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = deepHit(x, y);
    return hit !== null && (composedContains(el, hit) || composedContains(hit, el));
  };
  const opacityOf = (el: Element) => {
    let o = 1;
    for (let e: Element | null = el; e; e = parentOf(e)) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  // A brightness() filter scales every colour drawn in the element and within it, its own
  // background included, but not what lies behind it.
  const brightnessOf = (el: Element) => {
    let b = 1;
    for (let e: Element | null = el; e; e = parentOf(e)) {
      for (const m of getComputedStyle(e).filter.matchAll(/brightness\(([\d.]+)(%?)\)/g)) b *= Number(m[1]) / (m[2] ? 100 : 1);
    }
    return b;
  };
  const brighter = (c: Rgba, by: number): Rgba =>
    by === 1 ? c : { r: Math.min(255, c.r * by), g: Math.min(255, c.g * by), b: Math.min(255, c.b * by), a: c.a };
  const canvas: Rgba = matchMedia('(prefers-color-scheme: dark)').matches ? { r: 18, g: 18, b: 18, a: 1 } : { r: 255, g: 255, b: 255, a: 1 };

  /** The backgrounds the text may be drawn on: one colour, or a gradient's stops. null: an image. */
  const backgroundsOf = (el: Element): Rgba[] | null => {
    const layers: Rgba[][] = [];
    for (let e: Element | null = el; e; e = parentOf(e)) {
      // Ionic draws a content's or toolbar's background in a shadow part beside the slot.
      const part = e.shadowRoot ? [...e.shadowRoot.children].find((c) => c.getAttribute('part')?.split(' ').includes('background')) : undefined;
      const style = getComputedStyle(part ?? e);
      const lit = brightnessOf(e);
      const image = style.backgroundImage;
      if (image && image !== 'none') {
        if (image.includes('url(')) return null;
        const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!).filter(Boolean);
        const base = parse(style.backgroundColor);
        const withBase = (base && base.a > 0 ? stops.map((s) => over(s, base)) : stops).map((s) => brighter(s, lit));
        if (withBase.length) {
          layers.push(withBase);
          if (withBase.every((s) => s.a >= 1)) break;
          continue;
        }
      }
      const color = parse(style.backgroundColor);
      if (color && color.a > 0) {
        layers.push([brighter(color, lit)]);
        if (color.a >= 1) break;
      }
    }
    let result: Rgba[] = [canvas];
    for (const layer of layers.reverse()) result = layer.flatMap((top) => result.map((below) => over(top, below)));
    return result;
  };

  const isShown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && opacityOf(el) > 0.05;

  let textsChecked = 0;
  const seen = new Set<Element>();
  const walkText = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element && node.shadowRoot) walkText(node.shadowRoot);
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      // Colours come from where slotted text is drawn; visibility from the element holding it.
      const holder = node.parentElement;
      const el = (node as Text).assignedSlot ?? holder;
      if (!el || !holder || seen.has(el) || ['SCRIPT', 'STYLE', 'TITLE'].includes(holder.tagName)) continue;
      seen.add(el);
      if (!isShown(holder)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1 || !onTop(el, rect)) continue;
      // A control that cannot be used is exempt, as the contrast rule has it.
      if (holder.closest('[disabled], [aria-disabled="true"]')) continue;
      const style = getComputedStyle(el);
      const text = node.textContent.trim().slice(0, 30);
      // Gradient-filled text: its colours are the gradient's, drawn on what is behind it.
      const clipsToText = style.backgroundClip === 'text' || style.getPropertyValue('-webkit-background-clip') === 'text';
      const holderOfBackground = clipsToText ? parentOf(el) : el;
      const backgrounds = holderOfBackground ? backgroundsOf(holderOfBackground) : [canvas];
      if (!backgrounds) {
        skippedOverImages.push(text);
        continue;
      }
      const lit = brightnessOf(el);
      const fills = (clipsToText ? [...style.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])) : [parse(style.color)]).map(
        (fill) => fill && brighter(fill, lit),
      );
      const fg = fills[0];
      if (!fg) continue;
      textsChecked += 1;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      const opacity = opacityOf(el);
      let worst = Infinity;
      let drawn = fg;
      for (const fill of fills) {
        if (!fill) continue;
        const shown = { ...fill, a: fill.a * opacity };
        for (const bg of backgrounds) {
          const ratio = contrast(over(shown, bg), bg);
          if (ratio < worst) [worst, drawn] = [ratio, shown];
        }
      }
      if (worst < need) {
        const bg = backgrounds[0]!;
        findings.push({
          kind: 'contrast',
          what: text,
          detail: `${worst.toFixed(2)}:1 < ${need}:1 (${hex(over(drawn, bg))} on ${hex(bg)}, ${size}px)`,
        });
      }
    }
  };
  walkText(document.body);

  let targetsChecked = 0;
  const interactive = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="radio"]',
    '[role="option"]',
    '[role="link"]',
    'ion-button',
    'ion-back-button',
    'ion-checkbox',
    'ion-toggle',
    'ion-chip',
    'ion-segment-button',
  ].join(',');
  const collect = (root: Document | ShadowRoot, out: Element[]) => {
    out.push(...root.querySelectorAll(interactive));
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot && !el.tagName.startsWith('ION-')) collect(el.shadowRoot, out);
  };
  const targets: Element[] = [];
  collect(document, targets);
  const counted = new Set<Element>();
  for (const el of targets) {
    // The area that takes the tap: a field's whole box, a checkbox's label.
    const area = el.closest('ion-input, ion-textarea, ion-select, ion-searchbar, ion-item, label') ?? el;
    if (counted.has(area) || !isShown(area)) continue;
    counted.add(area);
    const rect = area.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1 || !onTop(area, rect)) continue;
    // Links inside running text are exempt: an inline link or link-like button in a line of text.
    const style = getComputedStyle(area);
    const inline = style.display === 'inline' || style.display === 'inline-block';
    const parent = parentOf(area);
    const inRunningText =
      inline &&
      !!area.textContent?.trim() &&
      !!parent &&
      [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim());
    if (inRunningText) continue;
    targetsChecked += 1;
    if (rect.width < 43.5 || rect.height < 43.5) {
      const label = area.getAttribute('aria-label') ?? area.textContent?.trim().slice(0, 30) ?? area.tagName;
      findings.push({ kind: 'target', what: `${area.tagName.toLowerCase()} "${label}"`, detail: `${Math.round(rect.width)}x${Math.round(rect.height)} < 44x44` });
    }
  }

  // A text field is found by its tint on the card (as filled fields are drawn) or by its
  // outline. The tint must stand out at least as a white card does from the grey page
  // (1.09:1); an outline is a boundary and needs the 3:1 of other non-text parts.
  let fieldsChecked = 0;
  const fields = new Set<Element>();
  const fieldTags = 'input:not([type="hidden"]):not([type="range"]):not([type="checkbox"]):not([type="radio"]), textarea';
  const collectFields = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll(fieldTags)) fields.add(el);
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collectFields(el.shadowRoot);
  };
  collectFields(document);
  const boxes = new Set<Element>();
  // The field's box is what draws it: the nearest of it and its first few holders with a
  // fill or an edge of its own.
  const edgeOf = (style: CSSStyleDeclaration) => {
    const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
    for (const side of sides) {
      const color = parse(style.getPropertyValue(`border-${side.toLowerCase()}-color`));
      if (color && color.a > 0 && parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1) return color;
    }
    return null;
  };
  const drawsItself = (el: Element) => {
    const style = getComputedStyle(el);
    const fill = parse(style.backgroundColor);
    return (fill !== null && fill.a > 0) || style.backgroundImage !== 'none' || edgeOf(style) !== null;
  };
  for (const field of fields) {
    let box: Element = field;
    let e: Element | null = field;
    for (let depth = 0; e && depth < 4; depth += 1, e = parentOf(e)) {
      if (drawsItself(e)) {
        box = e;
        break;
      }
    }
    // A wrapper drawn in the same fill is the same field, seen from further out.
    for (let up = parentOf(box), depth = 0; up && depth < 3; up = parentOf(up), depth += 1) {
      const [own, outer] = [backgroundsOf(box), backgroundsOf(up)];
      const grown = up.getBoundingClientRect().height - box.getBoundingClientRect().height;
      if (!own || !outer || contrast(own[0]!, outer[0]!) > 1.01 || grown > 16) break;
      if (!drawsItself(up)) break;
      box = up;
    }
    if (boxes.has(box) || !isShown(box)) continue;
    boxes.add(box);
    const rect = box.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1 || !onTop(box, rect)) continue;
    const behind = parentOf(box);
    const outside = behind ? backgroundsOf(behind) : [canvas];
    const inside = backgroundsOf(box);
    if (!outside || !inside) continue;
    fieldsChecked += 1;
    const border = edgeOf(getComputedStyle(box));
    const tint = Math.min(...inside.flatMap((i) => outside.map((o) => contrast(i, o))));
    const edge = border ? Math.min(...outside.map((o) => contrast(over(border, o), o))) : 1;
    if (tint < 1.08 && edge < 3) {
      const label = box.getAttribute('aria-label') ?? field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? box.tagName;
      findings.push({
        kind: 'field',
        what: `${box.tagName.toLowerCase()} "${label}"`,
        detail: `fill ${hex(inside[0]!)} on ${hex(outside[0]!)} is ${tint.toFixed(2)}:1 < 1.08:1, outline ${edge.toFixed(2)}:1 < 3:1`,
      });
    }
  }

  // A last line holding one Chinese character alone ("…建" / "议") reads as a fault of the
  // type. Punctuation that may not start a line rides with it and does not count.
  const han = /\p{Script=Han}/u;
  const letter = /[\p{L}\p{N}]/u;
  const lines = new Set<Element>();
  const walkLines = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node instanceof Element && node.shadowRoot) walkLines(node.shadowRoot);
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const holder = node.parentElement;
      const text = node.textContent ?? '';
      if (!holder || lines.has(holder) || !isShown(holder) || getComputedStyle(holder).whiteSpace.startsWith('nowrap')) continue;
      const letters = [...text.matchAll(/[\p{L}\p{N}]/gu)].map((m) => m.index!);
      if (letters.length < 2) continue;
      const last = letters[letters.length - 1]!;
      const before = letters[letters.length - 2]!;
      if (!han.test(text[last]!) || !letter.test(text[before]!)) continue;
      const rectOf = (at: number) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect();
      };
      const end = rectOf(last);
      const previous = rectOf(before);
      if (end.height < 1 || end.top < 0 || end.bottom > innerHeight) continue;
      // Lines cut off by a clamp are not shown.
      const shownBox = holder.getBoundingClientRect();
      if (end.bottom > shownBox.bottom + 1) continue;
      // What follows in the same block (an inline figure, say) shares the last line.
      let block: Element = holder;
      while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) block = block.parentElement;
      const after = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      after.currentNode = node;
      let followed = false;
      for (let next = after.nextNode(); next; next = after.nextNode()) if (letter.test(next.textContent ?? '')) followed = true;
      if (followed) continue;
      if (end.top - previous.top > end.height / 2) {
        lines.add(holder);
        findings.push({ kind: 'lone character', what: text.trim().slice(-30), detail: `"${text[last]}" alone on the last line` });
      }
    }
  };
  walkLines(document.body);

  return { findings, skippedOverImages, textsChecked, targetsChecked, fieldsChecked };
}
