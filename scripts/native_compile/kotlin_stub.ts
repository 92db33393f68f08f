/**
 * A Kotlin source file reduced to its public declarations with their bodies replaced: what a
 * library's consumer compiles against. Declarations keep their own text (type parameters,
 * nullability, parameter names and defaults, `override`, objects and companions), so Kotlin code
 * compiled against the stub sees what it would see against the library's classes; only members
 * that `isPublic` accepts (the library's API dump) are kept.
 */
import { closing, sourceText, tokenize } from './tokens';

export interface StubFilter {
  /** Whether the class (JVM name, `pkg/Outer$Inner`) is public API. */
  hasClass(jvmName: string): boolean;
  /** Whether the class has a public member of this JVM name (function, accessor or field). */
  hasMember(jvmName: string, memberNames: readonly string[]): boolean;
}

export interface Stub {
  text: string;
  /** Capitalised names the kept declarations mention, to resolve against the imports. */
  references: Set<string>;
  imports: Map<string, string>;
  pkg: string;
  /** Members left out because their type cannot be told without compiling their body. */
  dropped?: string[];
}

const MODIFIERS = new Set([
  'public',
  'private',
  'protected',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'sealed',
  'data',
  'enum',
  'annotation',
  'inner',
  'companion',
  'inline',
  'value',
  'suspend',
  'operator',
  'infix',
  'tailrec',
  'external',
  'const',
  'lateinit',
  'noinline',
  'crossinline',
  'vararg',
  'actual',
  'expect',
  'fun',
]);
const DECL_WORDS = new Set([
  ...MODIFIERS,
  'val',
  'var',
  'class',
  'interface',
  'object',
  'init',
  'constructor',
  'typealias',
  'get',
  'set',
  '@',
]);
/** After these an expression goes on across a line break. */
const CONTINUES = new Set([
  '=',
  '+',
  '-',
  '*',
  '/',
  '%',
  '&&',
  '||',
  '?:',
  '.',
  '?.',
  ',',
  '->',
  '(',
  '[',
  '==',
  '!=',
  '<',
  '>',
  '<=',
  '>=',
  '!',
  'as',
  'is',
  'in',
  '..',
  'else',
  'to',
  'and',
  'or',
]);
/** Annotations that change what a consumer sees; every other annotation is dropped. */
const KEPT_ANNOTATIONS = new Set([
  'JvmStatic',
  'JvmField',
  'JvmOverloads',
  'JvmName',
  'Deprecated',
  'Throws',
  'JvmInline',
  'Retention',
  'Target',
  'MustBeDocumented',
  'Repeatable',
  'JvmSuppressWildcards',
  'Volatile',
  'JvmDefault',
  'JvmMultifileClass',
  'Suppress',
  'JvmSynthetic',
]);

const capitalise = (name: string): string => name.charAt(0).toUpperCase() + name.slice(1);

interface Owner {
  jvm: string;
  kind: 'file' | 'class' | 'interface' | 'enum' | 'object';
}

export function stubKotlin(
  src: string,
  filter: StubFilter,
  fileName: string,
  available: (fqn: string) => boolean = () => true,
): Stub {
  const tokens = tokenize(src, 'kotlin');
  const references = new Set<string>();
  const imports = new Map<string, string>();
  const dropped: string[] = [];
  /** Classes of this file the stub leaves out: a member naming one goes too. */
  const leftOut = new Set<string>();
  let pkg = '';
  let out = '';
  let i = 0;
  let fileJvmName = `${fileName.replace(/\.kt$/, '')}Kt`;

  /** Source text of tokens [from, to), without the annotations Kotlin consumers do not see. */
  function text(from: number, to: number): string {
    const dropped = (j: number): number | undefined =>
      tokens[j]!.text === '@' && !KEPT_ANNOTATIONS.has(annotationName(j)) ? annotationEnd(j) : undefined;
    return sourceText(src, tokens, from, to, dropped, references);
  }

  function annotationEnd(at: number): number {
    let j = at + 1;
    if (tokens[j]?.text === '[') return closing(tokens, j);
    if (tokens[j + 1]?.text === ':' && tokens[j + 2]?.text !== ':') j += 2;
    j++;
    while (tokens[j]?.text === '.' && tokens[j + 1]?.kind === 'word') j += 2;
    if (tokens[j]?.text === '(' && !tokens[j]!.lineStart) j = closing(tokens, j);
    return j;
  }

  function annotationName(at: number): string {
    let j = at + 1;
    if (tokens[j + 1]?.text === ':' && tokens[j + 2]?.text !== ':') j += 2;
    let name = tokens[j]?.text ?? '';
    while (tokens[j + 1]?.text === '.' && tokens[j + 2]?.kind === 'word') {
      j += 2;
      name = tokens[j]!.text;
    }
    return name;
  }

  function hasAnnotation(from: number, to: number, name: string): boolean {
    for (let j = from; j < to; j++) if (tokens[j]!.text === '@' && annotationName(j) === name) return true;
    return false;
  }

  function annotationArgument(from: number, to: number, name: string): string | undefined {
    for (let j = from; j < to; j++) {
      if (tokens[j]!.text === '@' && annotationName(j) === name) {
        const end = annotationEnd(j);
        const str = tokens.slice(j, end).find((t) => t.kind === 'string');
        return str?.text.replace(/^"|"$/g, '');
      }
    }
    return undefined;
  }

  /** Whether tokens [from, to) name a class whose import this check cannot satisfy. */
  function unavailable(from: number, to: number): boolean {
    for (let j = from; j < to; j++) {
      const t = tokens[j]!;
      if (t.text === '@') {
        j = annotationEnd(j) - 1;
        continue;
      }
      if (t.kind === 'word' && leftOut.has(t.text) && tokens[j - 1]?.text !== '.') return true;
      const path = t.kind === 'word' ? imports.get(t.text) : undefined;
      if (path && !path.startsWith('java.') && !path.startsWith('kotlin.') && !available(path)) return true;
    }
    return false;
  }

  function isDeclStart(j: number): boolean {
    const t = tokens[j]!;
    return DECL_WORDS.has(t.text) && !CONTINUES.has(tokens[j - 1]?.text ?? '');
  }

  /** The index after an expression starting at `from` (an initializer or expression body). */
  function skipExpression(from: number, end: number): number {
    let depth = 0;
    let j = from;
    for (; j < end; j++) {
      const t = tokens[j]!;
      if (depth === 0 && j > from) {
        if (t.text === '}' || t.text === ';' || t.text === ')') break;
        if (t.lineStart && isDeclStart(j)) break;
        if (
          t.lineStart &&
          t.kind === 'word' &&
          !CONTINUES.has(tokens[j - 1]!.text) &&
          !['.', '?.', '?:', '&&', '||', 'as', 'else'].includes(t.text)
        ) {
          // A new statement: only a declaration can follow an expression body at this level.
          break;
        }
      }
      if (t.text === '(' || t.text === '[' || t.text === '{') depth++;
      else if (t.text === ')' || t.text === ']' || t.text === '}') {
        if (depth === 0) break;
        depth--;
      }
    }
    return j;
  }

  /** Index of the end of a header: a `{` or `=` (or `by`) outside brackets, or the declaration's end. */
  function headerEnd(from: number, end: number, stops: readonly string[], classHeader = false): number {
    let paren = 0;
    let angle = 0;
    for (let j = from; j < end; j++) {
      const t = tokens[j]!;
      if (paren === 0 && j > from + 1) {
        if (t.text === '}' || t.text === ';') return j;
        if (t.lineStart && DECL_WORDS.has(t.text) && angle === 0 && !(classHeader && primaryConstructor(j)))
          return j;
      }
      if (t.text === '(' || t.text === '[') paren++;
      else if (t.text === ')' || t.text === ']') paren--;
      else if (paren === 0 && t.text === '<') angle++;
      else if (paren === 0 && t.text === '>' && angle > 0) angle--;
      else if (paren === 0 && angle === 0 && stops.includes(t.text)) return j;
      else if (t.text === '{' && paren > 0) j = closing(tokens, j) - 1;
    }
    return end;
  }

  /** A class header whose internal or private primary constructor names what the stub lacks: none of its parameters. */
  function withoutHiddenConstructor(text: string, from: number, to: number): string {
    if (!unavailable(from, to)) return text;
    return text.replace(
      /\b(internal|private)\s+constructor\s*\([\s\S]*?\)(\s*(?::|$))/,
      '$1 constructor()$2',
    );
  }

  /** Whether modifiers and annotations at `j` lead to `constructor` (a class's primary constructor). */
  function primaryConstructor(j: number): boolean {
    let k = j;
    while (k < tokens.length) {
      if (tokens[k]!.text === '@') k = annotationEnd(k);
      else if (['public', 'private', 'protected', 'internal'].includes(tokens[k]!.text)) k++;
      else break;
    }
    return tokens[k]?.text === 'constructor' && tokens[k + 1]?.text === '(';
  }

  /** A header's text with parameter defaults replaced: a consumer sees that a default exists, not its value. */
  function header(from: number, to: number, keepDefaults: boolean): string {
    if (keepDefaults) return text(from, to);
    let result = '';
    let j = from;
    let depth = 0;
    let segment = from;
    for (; j < to; j++) {
      const t = tokens[j]!.text;
      if (t === '@') {
        j = annotationEnd(j) - 1;
        continue;
      }
      if (t === '(' || t === '[' || t === '{' || t === '<') depth++;
      else if (t === ')' || t === ']' || t === '}' || t === '>') depth--;
      else if (t === '=' && depth === 1 && tokens[j - 1]?.text !== '!') {
        result += `${text(segment, j)} = throw RuntimeException("Stub!")`;
        let d = 0;
        let k = j + 1;
        for (; k < to; k++) {
          const u = tokens[k]!.text;
          if (d === 0 && (u === ',' || u === ')')) break;
          if (u === '(' || u === '[' || u === '{') d++;
          else if (u === ')' || u === ']' || u === '}') d--;
        }
        segment = k;
        j = k - 1;
      }
    }
    const rest = text(segment, to);
    return result + (result && rest && !/^[,)]/.test(rest) ? ' ' : '') + rest;
  }

  function members(from: number, end: number, owner: Owner, indent: string): string {
    let result = '';
    let j = from;
    if (owner.kind === 'enum') {
      // Entries first, up to `;` or the end of the body.
      let k = j;
      while (k < end && tokens[k]!.text !== ';') {
        if (tokens[k]!.text === '(' || tokens[k]!.text === '{') k = closing(tokens, k);
        else k++;
      }
      if (k > j) result += `${indent}${text(j, k)};\n`;
      else result += `${indent};\n`;
      j = k < end ? k + 1 : k;
    }
    while (j < end) {
      if (tokens[j]!.text === ';') {
        j++;
        continue;
      }
      const declStart = j;
      const mods = new Set<string>();
      while (j < end) {
        const t = tokens[j]!;
        if (t.text === '@') j = annotationEnd(j);
        else if (MODIFIERS.has(t.text) && !(t.text === 'fun' && tokens[j + 1]?.text !== 'interface')) {
          mods.add(t.text);
          j++;
        } else break;
      }
      const keyword = tokens[j]?.text ?? '';
      const hidden = mods.has('private') || mods.has('internal');
      if (keyword === 'class' || keyword === 'interface' || keyword === 'object') {
        const companion = mods.has('companion');
        const named = tokens[j + 1]?.kind === 'word' && !['{', ':'].includes(tokens[j + 1]!.text);
        const name = named ? tokens[j + 1]!.text : companion ? 'Companion' : '';
        const h = headerEnd(j, end, ['{'], true);
        const bodyEnd = tokens[h]?.text === '{' ? closing(tokens, h) : h;
        const jvm = owner.kind === 'file' ? `${pkg.replace(/\./g, '/')}/${name}` : `${owner.jvm}$${name}`;
        if (hidden || !filter.hasClass(jvm)) leftOut.add(name);
        if (!hidden && filter.hasClass(jvm)) {
          const kind: Owner['kind'] = mods.has('enum')
            ? 'enum'
            : keyword === 'interface'
              ? 'interface'
              : keyword === 'object'
                ? 'object'
                : 'class';
          result += `${indent}${withoutHiddenConstructor(header(declStart, h, mods.has('annotation')), declStart, h)} {\n`;
          if (tokens[h]?.text === '{') result += members(h + 1, bodyEnd - 1, { jvm, kind }, `${indent}  `);
          result += `${indent}}\n`;
        }
        j = bodyEnd;
      } else if (keyword === 'fun') {
        const h = headerEnd(j, end, ['{', '=']);
        const stop = tokens[h]?.text;
        const bodyEnd = stop === '{' ? closing(tokens, h) : stop === '=' ? skipExpression(h + 1, end) : h;
        const nameAt = findFunctionName(j + 1, h);
        const name = annotationArgument(declStart, j, 'JvmName') ?? tokens[nameAt]?.text ?? '';
        // A synthetic member is left out of the dump, which lists what Java sees; Kotlin sees it.
        const listed = (names: string[]): boolean =>
          filter.hasMember(owner.jvm, names) ||
          annotationArgument(declStart, j, 'JvmSynthetic') !== undefined ||
          hasAnnotation(declStart, j, 'JvmSynthetic');
        if (!hidden && listed([name, `${name}$default`]) && unavailable(declStart, h))
          dropped.push(`${owner.jvm}.${name}`);
        else if (!hidden && listed([name, `${name}$default`])) {
          const abstract =
            mods.has('abstract') ||
            (owner.kind === 'interface' && stop !== '{' && stop !== '=') ||
            mods.has('external');
          // A block body without a declared type returns Unit; an expression body needs its type.
          const typed = tokens.slice(closing(tokens, nameAt + 1), h).some((t) => t.text === ':');
          if (abstract) result += `${indent}${header(declStart, h, false)}\n`;
          else if (stop === '{' || typed)
            result += `${indent}${header(declStart, h, false)} { throw RuntimeException("Stub!") }\n`;
          else dropped.push(`${owner.jvm}.${name}`);
        }
        j = bodyEnd;
      } else if (keyword === 'val' || keyword === 'var') {
        const h = headerEnd(j, end, ['=', 'by']);
        let k = tokens[h]?.text === '=' || tokens[h]?.text === 'by' ? skipExpression(h + 1, end) : h;
        // Accessors, possibly with their own modifiers: `private set`, `get() = ...`.
        let setterHidden = false;
        let accessors = false;
        for (;;) {
          let a = k;
          const accessorMods: string[] = [];
          while (
            a < end &&
            (tokens[a]!.text === '@' ||
              ['private', 'internal', 'protected', 'public', 'override', 'inline', 'external'].includes(
                tokens[a]!.text,
              ))
          ) {
            if (tokens[a]!.text === '@') a = annotationEnd(a);
            else accessorMods.push(tokens[a++]!.text);
          }
          const word = tokens[a]?.text;
          if (word !== 'get' && word !== 'set') break;
          accessors = true;
          if (word === 'set' && accessorMods.some((m) => m === 'private' || m === 'internal'))
            setterHidden = true;
          a++;
          if (tokens[a]?.text === '(') a = closing(tokens, a);
          if (tokens[a]?.text === ':') a = headerEnd(a, end, ['=', '{']);
          if (tokens[a]?.text === '=') a = skipExpression(a + 1, end);
          else if (tokens[a]?.text === '{') a = closing(tokens, a);
          k = a;
        }
        const nameAt = findPropertyName(j + 1, h);
        const name = tokens[nameAt]?.text ?? '';
        const jvmGetter = annotationArgument(declStart, j, 'JvmName');
        const names = [
          name,
          `get${capitalise(name)}`,
          `set${capitalise(name)}`,
          ...(jvmGetter ? [jvmGetter] : []),
        ];
        if (!hidden && filter.hasMember(owner.jvm, names) && unavailable(declStart, h))
          dropped.push(`${owner.jvm}.${name}`);
        else if (!hidden && filter.hasMember(owner.jvm, names)) {
          result += property(
            declStart,
            j,
            h,
            mods,
            owner,
            indent,
            keyword === 'var',
            setterHidden,
            accessors,
          );
        }
        j = k;
      } else if (keyword === 'init') {
        j = closing(tokens, j + 1);
      } else if (keyword === 'constructor') {
        const h = headerEnd(j, end, ['{']);
        const bodyEnd = tokens[h]?.text === '{' ? closing(tokens, h) : h;
        if ((!hidden || mods.has('private')) && !unavailable(declStart, h))
          result += `${indent}${header(declStart, h, false)}\n`;
        j = bodyEnd;
      } else if (keyword === 'typealias') {
        const h = headerEnd(j, end, []);
        if (!hidden) result += `${indent}${text(declStart, h)}\n`;
        j = h;
      } else {
        // Not a declaration this reader knows: leave it out.
        j = Math.max(j + 1, skipExpression(j, end));
      }
    }
    return result;
  }

  function property(
    declStart: number,
    keywordAt: number,
    h: number,
    mods: Set<string>,
    owner: Owner,
    indent: string,
    mutable: boolean,
    setterHidden: boolean,
    accessors: boolean,
  ): string {
    const abstract =
      mods.has('abstract') ||
      (owner.kind === 'interface' && !accessors && !['=', 'by'].includes(tokens[h]?.text ?? ''));
    if (mods.has('const')) {
      const end = skipExpression(h + 1, tokens.length);
      return `${indent}${text(declStart, end)}\n`;
    }
    // `lateinit` needs a backing field the stub does not have.
    let header = text(declStart, h).replace(/\blateinit\s+/, '');
    if (abstract) return `${indent}${header}\n`;
    const hasField = tokens
      .slice(declStart, keywordAt)
      .some((t, n) => t.text === 'JvmField' && tokens[declStart + n - 1]?.text === '@');
    if (hasField) return `${indent}${header} = throw RuntimeException("Stub!")\n`;
    header = `${indent}${header}\n${indent}  get() = throw RuntimeException("Stub!")\n`;
    if (mutable)
      header += `${indent}  ${setterHidden ? 'private ' : ''}set(@Suppress("UNUSED_PARAMETER") value) {}\n`;
    return header;
  }

  function findFunctionName(from: number, to: number): number {
    // `fun <T> Receiver<T>.name(` : the word before the parameter list's `(` at angle depth 0.
    let angle = 0;
    for (let j = from; j < to; j++) {
      const t = tokens[j]!.text;
      if (t === '<') angle++;
      else if (t === '>') angle--;
      else if (t === '(' && angle === 0) return j - 1;
    }
    return from;
  }

  function findPropertyName(from: number, to: number): number {
    let angle = 0;
    for (let j = from; j < to; j++) {
      const t = tokens[j]!.text;
      if (t === '<') angle++;
      else if (t === '>') angle--;
      else if ((t === ':' || t === '=') && angle === 0) return j - 1;
    }
    return Math.max(from, to - 1);
  }

  // File annotations, package and imports.
  const head: string[] = [];
  while (i < tokens.length) {
    const t = tokens[i]!;
    if (t.text === '@' && tokens[i + 1]?.text === 'file') {
      const end = annotationEnd(i);
      const name = annotationName(i);
      if (name === 'JvmName') fileJvmName = annotationArgument(i, end, 'JvmName') ?? fileJvmName;
      if (KEPT_ANNOTATIONS.has(name)) head.push(text(i, end));
      i = end;
    } else if (t.text === 'package') {
      let j = i + 1;
      while (j < tokens.length && !tokens[j]!.lineStart) j++;
      pkg = tokens
        .slice(i + 1, j)
        .map((x) => x.text)
        .join('');
      i = j;
    } else if (t.text === 'import') {
      let j = i + 1;
      while (j < tokens.length && !tokens[j]!.lineStart) j++;
      const parts = tokens.slice(i + 1, j).map((x) => x.text);
      const asAt = parts.indexOf('as');
      const path = (asAt >= 0 ? parts.slice(0, asAt) : parts).join('');
      const alias = asAt >= 0 ? parts[asAt + 1]! : path.split('.').pop()!;
      imports.set(alias, path);
      i = j;
    } else break;
  }
  // Twice: the first pass finds the classes left out, which members declared before them may name.
  members(i, tokens.length, { jvm: `${pkg.replace(/\./g, '/')}/${fileJvmName}`, kind: 'file' }, '');
  dropped.length = 0;
  references.clear();
  const body = members(
    i,
    tokens.length,
    { jvm: `${pkg.replace(/\./g, '/')}/${fileJvmName}`, kind: 'file' },
    '',
  );
  out = `${head.join('\n')}\npackage ${pkg}\n\n@@IMPORTS@@\n${body}`;
  return { text: out, references, imports, pkg, dropped };
}
