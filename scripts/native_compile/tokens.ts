/**
 * A tokenizer for Kotlin and Java source good enough to find declarations and their bodies:
 * comments, strings (with Kotlin templates and raw strings), character literals, words and
 * punctuation. Whitespace is not a token; each token records whether a line break precedes it.
 */
export interface Token {
  text: string;
  start: number;
  end: number;
  /** A line break lies between this token and the previous one. */
  lineStart: boolean;
  kind: 'word' | 'string' | 'punct' | 'number';
}

const MULTI = [
  '===',
  '!==',
  '->',
  '?.',
  '?:',
  '::',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '!!',
  '..',
  '+=',
  '-=',
  '*=',
  '/=',
  '++',
  '--',
];

/** The end of a string starting at `i` (after its opening quote(s)), templates included. */
function skipString(src: string, i: number, raw: boolean, kotlin: boolean): number {
  while (i < src.length) {
    if (raw) {
      if (src.startsWith('"""', i)) {
        i += 3;
        while (src[i] === '"') i++;
        return i;
      }
    } else if (src[i] === '\\') {
      i += 2;
      continue;
    } else if (src[i] === '"') {
      return i + 1;
    }
    if (kotlin && src[i] === '$' && src[i + 1] === '{') {
      i = skipTemplate(src, i + 2);
      continue;
    }
    i++;
  }
  return i;
}

function skipTemplate(src: string, i: number): number {
  let depth = 1;
  while (i < src.length && depth > 0) {
    const c = src[i];
    if (c === '"') {
      const raw = src.startsWith('"""', i);
      i = skipString(src, i + (raw ? 3 : 1), raw, true);
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}') depth--;
    i++;
  }
  return i;
}

export function tokenize(src: string, language: 'kotlin' | 'java'): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let lineStart = true;
  const kotlin = language === 'kotlin';
  while (i < src.length) {
    const c = src[i]!;
    if (c === '\n') {
      lineStart = true;
      i++;
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    if (src.startsWith('/*', i)) {
      // Kotlin block comments nest; Java's do not, but nested openers are rare there.
      let depth = 0;
      do {
        if (src.startsWith('/*', i)) {
          depth++;
          i += 2;
        } else if (src.startsWith('*/', i)) {
          depth--;
          i += 2;
        } else {
          if (src[i] === '\n') lineStart = true;
          i++;
        }
      } while (i < src.length && depth > 0);
      continue;
    }
    const start = i;
    let kind: Token['kind'];
    if (c === '"') {
      const raw = src.startsWith('"""', i);
      i = skipString(src, i + (raw ? 3 : 1), raw, kotlin);
      kind = 'string';
    } else if (c === "'") {
      i++;
      while (i < src.length && src[i] !== "'") i += src[i] === '\\' ? 2 : 1;
      i++;
      kind = 'string';
    } else if (c === '`') {
      i = src.indexOf('`', i + 1) + 1;
      kind = 'word';
    } else if (/[A-Za-z_$]/.test(c)) {
      while (i < src.length && /[\w$]/.test(src[i]!)) i++;
      kind = 'word';
    } else if (/\d/.test(c)) {
      while (i < src.length && /[\w.]/.test(src[i]!) && !src.startsWith('..', i)) i++;
      kind = 'number';
    } else {
      const multi = MULTI.find((m) => src.startsWith(m, i));
      i += multi ? multi.length : 1;
      kind = 'punct';
    }
    tokens.push({ text: src.slice(start, i), start, end: i, lineStart, kind });
    lineStart = false;
  }
  return tokens;
}

/** The index after the bracket that closes the one at `open` (`(`, `[`, `{`). */
export function closing(tokens: readonly Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    const t = tokens[i]!.text;
    if (t === '(' || t === '[' || t === '{') depth++;
    else if (t === ')' || t === ']' || t === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return tokens.length;
}

/**
 * The source text of tokens [from, to) with their own spacing, leaving out the runs `skip` names
 * (it returns the index after a run starting at a token, or undefined to keep the token); each
 * kept word goes to `words`.
 */
export function sourceText(
  src: string,
  tokens: readonly Token[],
  from: number,
  to: number,
  skip: (at: number) => number | undefined,
  words: Set<string>,
): string {
  let result = '';
  let last = -1;
  for (let j = from; j < to; j++) {
    const after = skip(j);
    if (after !== undefined) {
      j = after - 1;
      continue;
    }
    const t = tokens[j]!;
    if (last >= 0) result += last === j - 1 ? src.slice(tokens[last]!.end, t.start) : ' ';
    result += t.text;
    if (t.kind === 'word') words.add(t.text);
    last = j;
  }
  return result;
}
