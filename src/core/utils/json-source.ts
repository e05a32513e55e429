/**
 * The source text of the number at `path` in a JSON text ("12", "12.0", "1.2e1"), or
 * null when the text does not parse or holds no number there. `JSON.parse` gives 12 for
 * all three; a reader that must refuse a real where an integer belongs needs the text.
 */
export function jsonNumberSource(text: string, path: readonly string[]): string | null {
  let i = 0;
  let found: string | null = null;

  const fail = (): never => {
    throw new SyntaxError('not JSON');
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const literal = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail();
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    if (i >= text.length) fail();
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (depth: number, onPath: boolean): void => {
    space();
    const c = text[i];
    // A repeated key: the last one wins, as in JSON.parse.
    if (onPath && depth === path.length) found = null;
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        space();
        if (text[i] !== '"') fail();
        const key = string();
        space();
        if (text[i] !== ':') fail();
        i++;
        value(depth + 1, onPath && depth < path.length && path[depth] === key);
        space();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      space();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value(depth + 1, false);
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '"') {
      string();
      return;
    }
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    const match = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (!match) fail();
    i += match![0].length;
    if (onPath && depth === path.length) found = match![0];
  };

  try {
    value(0, true);
    space();
    if (i !== text.length) fail();
  } catch {
    return null;
  }
  return found;
}

/** Whether the number at `path` is written as an integer (no fraction, no exponent). */
export function isIntegerLiteralAt(text: string, path: readonly string[]): boolean {
  const source = jsonNumberSource(text, path);
  return source !== null && /^-?\d+$/.test(source);
}
