/**
 * A Java source file reduced to its public and protected declarations, bodies replaced by
 * `throw new RuntimeException("Stub!")` as in Android's own stub jar. Type parameters, generic
 * signatures and nullability annotations stay, so Kotlin and Java consumers see the real types.
 */
import { closing, sourceText, tokenize } from './tokens';
import type { Stub, StubFilter } from './kotlin_stub';

/**
 * Matched by simple name. The text function drops any annotation outside this set, along with its
 * arguments.
 */
const KEPT_ANNOTATIONS = new Set(['Deprecated', 'Nullable', 'NonNull', 'Nonnull', 'FunctionalInterface']);
/**
 * Tested against an initializer's tokens joined without spaces, so `- 1` is seen as `-1` and
 * passes, while `1 << 3` becomes `1<<3` and does not.
 */
const CONSTANT = /^(-?[\d.]+[LlFfDd]?|0x[\da-fA-F]+[Ll]?|".*"|'.*'|true|false|null)$/;

/**
 * Package and imports come first in a Java file, so they are filled in before the first type needs
 * them for its JVM name and its annotations. Names enter `references` only through text that is
 * kept, so a dropped member does not pull further classes into the caller's queue.
 */
export function stubJava(
  src: string,
  filter: StubFilter,
  available: (fqn: string) => boolean = () => true,
): Stub {
  const tokens = tokenize(src, 'java');
  const references = new Set<string>();
  const imports = new Map<string, string>();
  let pkg = '';
  let i = 0;

  function annotationEnd(at: number): number {
    let j = at + 2;
    while (tokens[j]?.text === '.' && tokens[j + 1]?.kind === 'word') j += 2;
    if (tokens[j]?.text === '(') j = closing(tokens, j);
    return j;
  }
  function annotationName(at: number): string {
    let j = at + 1;
    while (tokens[j + 1]?.text === '.') j += 2;
    return tokens[j]?.text ?? '';
  }

  function text(from: number, to: number, drop: ReadonlySet<number> = new Set()): string {
    const dropped = (j: number): number | undefined => {
      if (drop.has(j)) return j + 1;
      if (tokens[j]!.text !== '@' || tokens[j + 1]?.text === 'interface') return undefined;
      const name = annotationName(j);
      const path = imports.get(name);
      // Without an import the name is taken as it stands, as for `Deprecated` from java.lang. An
      // imported annotation also has to be available, or the stub would name a class that cannot
      // be resolved.
      const kept =
        KEPT_ANNOTATIONS.has(name) && (path === undefined || path.startsWith('java.') || available(path));
      return kept ? undefined : annotationEnd(j);
    };
    return sourceText(src, tokens, from, to, dropped, references);
  }

  /** Whether tokens [from, to) name a class whose import this check cannot satisfy. */
  function unavailable(from: number, to: number): boolean {
    // Annotations are skipped because they are filtered separately and must not cost the member
    // its place. In `Map.Entry` only `Map` is looked up, and a name with no import counts as
    // available.
    for (let j = from; j < to; j++) {
      const t = tokens[j]!;
      if (t.text === '@' && tokens[j + 1]?.text !== 'interface') {
        j = annotationEnd(j) - 1;
        continue;
      }
      const path = t.kind === 'word' && tokens[j - 1]?.text !== '.' ? imports.get(t.text) : undefined;
      if (path && !path.startsWith('java.') && !available(path)) return true;
    }
    return false;
  }

  // Works on the tokens between a type's braces and calls itself for nested types, extending the
  // JVM name with `$`. Every branch must move `j` past the member, kept or not, or the loop would
  // not advance.
  function members(
    from: number,
    end: number,
    jvm: string,
    isInterface: boolean,
    isEnum: boolean,
    indent: string,
  ): string {
    let result = '';
    let j = from;
    if (isEnum) {
      let k = j;
      // Constants run to the first `;` outside their arguments and bodies, or to the end of the
      // enum when there is none.
      while (k < end && tokens[k]!.text !== ';')
        k = ['(', '{'].includes(tokens[k]!.text) ? closing(tokens, k) : k + 1;
      result += `${indent}${text(j, k)};\n`;
      j = k + 1;
    }
    while (j < end) {
      if (tokens[j]!.text === ';') {
        j++;
        continue;
      }
      const start = j;
      // The member's head: up to `(`, `=`, `;` or `{` outside annotations and type arguments.
      let angle = 0;
      let k = j;
      const words: string[] = [];
      for (; k < end; k++) {
        const t = tokens[k]!.text;
        if (t === '@' && tokens[k + 1]?.text !== 'interface') {
          k = annotationEnd(k) - 1;
          continue;
        }
        if (t === '<') angle++;
        else if (t === '>') angle--;
        else if (angle === 0 && ['(', '=', ';', '{'].includes(t)) break;
        else if (tokens[k]!.kind === 'word') words.push(t);
      }
      const stop = tokens[k]?.text;
      // Interface members are public without saying so, hence only an explicit `private` hides
      // them.
      const visible =
        words.includes('public') ||
        words.includes('protected') ||
        (isInterface && !words.includes('private'));
      const typeKeyword = words.find((w) => ['class', 'interface', 'enum'].includes(w));
      if (typeKeyword && stop === '{') {
        const bodyEnd = closing(tokens, k);
        const name = words[words.indexOf(typeKeyword) + 1]!;
        const inner = `${jvm}$${name}`;
        if (visible && filter.hasClass(inner)) {
          result += `${indent}${text(start, k)} {\n${members(k + 1, bodyEnd - 1, inner, typeKeyword === 'interface' || tokens[start]?.text === '@', typeKeyword === 'enum', `${indent}  `)}${indent}}\n`;
        }
        j = bodyEnd;
      } else if (stop === '{') {
        // An initializer block.
        j = closing(tokens, k);
      } else if (stop === '(') {
        const name = tokens[k - 1]!.text;
        const paramsEnd = closing(tokens, k);
        let b = paramsEnd;
        // Passes over a `throws` clause to reach the body, or the `;` of an abstract or native
        // method.
        while (b < end && !['{', ';'].includes(tokens[b]!.text)) b++;
        const bodyEnd = tokens[b]?.text === '{' ? closing(tokens, b) : b + 1;
        // For `com/a/Foo$Bar` the constructor is called `Bar` in source, but the filter knows it
        // as `<init>`.
        const constructor = name === jvm.split(/[/$]/).pop();
        if (visible && filter.hasMember(jvm, [constructor ? '<init>' : name]) && !unavailable(start, b)) {
          if (tokens[b]?.text === ';') {
            result += `${indent}${text(start, b)};\n`;
          } else {
            // A constructor keeps its call of another constructor: the superclass may have no default one.
            let first = '';
            if (constructor && ['super', 'this'].includes(tokens[b + 1]?.text ?? '')) {
              let s = b + 1;
              while (tokens[s]!.text !== ';') s++;
              first = `${text(b + 1, s + 1)} `;
            }
            const modifiers = text(start, b).replace(/\bdefault\b/, isInterface ? 'default' : '');
            // A body that only throws compiles for any return type, so no return value has to be
            // made up.
            result += `${indent}${modifiers} { ${first}throw new RuntimeException("Stub!"); }\n`;
          }
        }
        j = bodyEnd;
      } else {
        // A field: constants keep their value, other fields lose it (and `final` with it).
        let e = k;
        // Brackets are jumped over so that a `;` inside a lambda or anonymous class does not end
        // the field early.
        while (e < end && tokens[e]!.text !== ';')
          e = ['(', '{', '['].includes(tokens[e]!.text) ? closing(tokens, e) : e + 1;
        const name = tokens[k - 1]!.text;
        if (visible && filter.hasMember(jvm, [name]) && !unavailable(start, k)) {
          const value =
            stop === '='
              ? tokens
                  .slice(k + 1, e)
                  .map((t) => t.text)
                  .join('')
              : '';
          // `static final int X = 1 << 3` is written as `static int X;`, since a final field left
          // unassigned would not compile. Interface fields must have an initializer, so theirs
          // stays whatever it is.
          if (CONSTANT.test(value) || isInterface) result += `${indent}${text(start, e)};\n`;
          else {
            const finals = new Set<number>();
            for (let f = start; f < k; f++) if (tokens[f]!.text === 'final') finals.add(f);
            result += `${indent}${text(start, k, finals)};\n`;
          }
        }
        j = e + 1;
      }
    }
    return result;
  }

  let body = '';
  while (i < tokens.length) {
    const t = tokens[i]!;
    if (t.text === 'package') {
      let j = i + 1;
      while (tokens[j]!.text !== ';') j++;
      pkg = tokens
        .slice(i + 1, j)
        .map((x) => x.text)
        .join('');
      i = j + 1;
    } else if (t.text === 'import') {
      let j = i + 1;
      while (tokens[j]!.text !== ';') j++;
      const parts = tokens.slice(i + 1, j).map((x) => x.text);
      const isStatic = parts[0] === 'static';
      const path = parts.slice(isStatic ? 1 : 0).join('');
      // The `static ` prefix keeps a static import apart from a class of the same simple name, and
      // writeStub reads it to restore the keyword.
      imports.set(`${isStatic ? 'static ' : ''}${path.split('.').pop()}`, path);
      i = j + 1;
    } else if (t.text === ';') {
      i++;
    } else {
      // A top-level type.
      let k = i;
      const words: string[] = [];
      while (k < tokens.length && tokens[k]!.text !== '{') {
        if (tokens[k]!.text === '@' && tokens[k + 1]?.text !== 'interface') {
          k = annotationEnd(k);
          continue;
        }
        if (tokens[k]!.kind === 'word') words.push(tokens[k]!.text);
        k++;
      }
      const bodyEnd = closing(tokens, k);
      const typeKeyword = words.find((w) => ['class', 'interface', 'enum'].includes(w)) ?? 'class';
      const name = words[words.indexOf(typeKeyword) + 1]!;
      const jvm = `${pkg.replace(/\./g, '/')}/${name}`;
      if (words.includes('public') && filter.hasClass(jvm)) {
        body += `${text(i, k)} {\n${members(k + 1, bodyEnd - 1, jvm, typeKeyword === 'interface', typeKeyword === 'enum', '  ')}}\n`;
      }
      i = bodyEnd;
    }
  }
  // The import lines stay a placeholder because writeStub picks them later, by what `references`
  // holds and what is available.
  return { text: `package ${pkg};\n\n@@IMPORTS@@\n${body}`, references, imports, pkg };
}
