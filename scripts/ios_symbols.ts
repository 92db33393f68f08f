/**
 * The iOS app's Swift and Objective-C (ios/) held against the headers of the React Native it
 * installs, where no compiler for them runs: every React Native class, protocol, method, property
 * and macro the app names must be declared there, with the selector its Swift call maps to.
 *
 * Swift calls are followed from what their receiver is known to be: a React Native type, a
 * variable or property declared with one (or set from one's initializer), or the app's own class
 * that derives from one. Members of what cannot be told (UIKit's, Firebase's) are not checked.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

export interface ObjcType {
  name: string;
  kind: 'class' | 'protocol';
  superclass?: string;
  protocols: string[];
  /** Full selectors (`initWithDelegate:`, `scene:openURLContexts:`), instance and class, to the class they return. */
  selectors: Map<string, string>;
  /** Property name to its type (the class name, when it is an object). */
  properties: Map<string, string>;
}

export interface HeaderIndex {
  types: Map<string, ObjcType>;
  macros: Set<string>;
  files: Set<string>;
  /** Typedefs (block types such as RCTPromiseResolveBlock, enums), functions and constants. */
  declarations: Set<string>;
}

/** Where a header declares a name that is not a class, protocol or macro. */
const DECLARATIONS = [
  /typedef[^;{}]*?\(\s*\^\s*(\w+)\s*\)/g,
  /typedef\s+NS_(?:ENUM|OPTIONS|CLOSED_ENUM|ERROR_ENUM)\s*\(\s*\w+\s*,\s*(\w+)\s*\)/g,
  /typedef[^;{}()]*?\b(\w+)\s*;/g,
  /\}\s*(\w+)\s*;/g,
  /(?:RCT_EXTERN|extern|FOUNDATION_EXPORT|static\s+inline)\s[^;{}]*?\b(\w+)\s*\(/g,
  /(?:RCT_EXTERN|extern|FOUNDATION_EXPORT)\s[^;{}()]*?\b(\w+)\s*;/g,
];

const withoutComments = (text: string): string =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

function walk(dir: string, test: (name: string) => boolean, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && !name.startsWith('.')) walk(path, test, out);
    } else if (test(name)) out.push(path);
  }
  return out;
}

/** The selector a declaration `- (type)piece:(type)arg piece2:(type)arg2` declares. */
function selectorOf(declaration: string): string | undefined {
  const body = declaration.replace(/^[-+]\s*\([^()]*(?:\([^()]*\)[^()]*)*\)\s*/, '');
  const pieces = [...body.matchAll(/(\w+)\s*:\s*\(/g)].map((m) => `${m[1]}:`);
  if (pieces.length > 0) return pieces.join('');
  return /^(\w+)/.exec(body)?.[1];
}

export function indexHeaders(files: readonly string[]): HeaderIndex {
  const types = new Map<string, ObjcType>();
  const macros = new Set<string>();
  const names = new Set<string>();
  const declarations = new Set<string>();
  for (const file of files) {
    names.add(basename(file).replace(/\.template$/, ''));
    // Forward declarations (`@protocol X;`, `@class X, Y;`) declare nothing.
    const text = withoutComments(readFileSync(file, 'utf8')).replace(/@(?:protocol|class)\s+[\w\s,]+;/g, '');
    for (const m of text.matchAll(/^\s*#\s*define\s+(\w+)/gm)) macros.add(m[1]!);
    for (const pattern of DECLARATIONS) for (const m of text.matchAll(pattern)) declarations.add(m[1]!);
    for (const block of text.matchAll(
      /@(interface|protocol)\s+(\w+)\s*(\([^)]*\))?\s*(?::\s*(\w+))?\s*(?:<([^>]*)>)?([\s\S]*?)@end/g,
    )) {
      const [, kind, name, , superclass, protocols, body] = block;
      const type = types.get(name!) ?? {
        name: name!,
        kind: kind === 'protocol' ? 'protocol' : 'class',
        protocols: [],
        selectors: new Map<string, string>(),
        properties: new Map<string, string>(),
      };
      if (superclass) type.superclass = superclass;
      type.protocols.push(
        ...(protocols ?? '')
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean),
      );
      for (const decl of (body ?? '').matchAll(/^\s*([-+]\s*\([\s\S]*?);/gm)) {
        const declaration = decl[1]!.replace(/\s+/g, ' ');
        const selector = selectorOf(declaration);
        const returned = /^[-+]\s*\(\s*(?:nullable|nonnull)?\s*(\w+)/.exec(declaration)?.[1] ?? '';
        if (selector) type.selectors.set(selector, returned === 'instancetype' ? name! : returned);
      }
      for (const prop of (body ?? '').matchAll(
        /@property\s*(?:\([^)]*\))?\s*([^;]*?)\s*\b(\w+)\s*(?:__\w+\([^)]*\)|\w+\([^)]*\)|\s)*;/g,
      )) {
        const declared = prop[1]!
          .replace(/\b(nullable|nonnull|_Nullable|_Nonnull|__nullable|__nonnull|const|__kindof)\b/g, '')
          .trim();
        const typeName = /^(?:id\s*<\s*(\w+)\s*>|(\w+))/.exec(declared);
        type.properties.set(prop[2]!, typeName?.[1] ?? typeName?.[2] ?? '');
      }
      types.set(name!, type);
    }
  }
  return { types, macros, files: names, declarations };
}

/** What a Swift call names: its base name and argument labels (`_` for none). */
interface SwiftCall {
  base: string;
  labels: string[];
}

function parseCall(text: string): SwiftCall | undefined {
  const m = /^(\w+)\s*\(([\s\S]*)\)$/.exec(text.trim());
  if (!m) return undefined;
  const args: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of m[2]!) {
    if ('([{'.includes(c)) depth++;
    if (')]}'.includes(c)) depth--;
    if (c === ',' && depth === 0) {
      args.push(current);
      current = '';
    } else current += c;
  }
  if (current.trim()) args.push(current);
  const labels = args.map((arg) => /^\s*(\w+)\s*:(?!:)/.exec(arg)?.[1] ?? '_');
  return { base: m[1]!, labels };
}

const capitalise = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Whether an Objective-C selector is what a Swift call with these labels imports as: the first
 * label joins the base name (`jsBundleURL(forBundleRoot:)`, `initWith...`), later labels start
 * their pieces (Swift drops a trailing type word: `in:` for `inWindow:`).
 */
function selectorMatches(selector: string, call: SwiftCall, initializer: boolean): boolean {
  const pieces = selector.split(':').filter(Boolean);
  const hasArgs = selector.endsWith(':');
  if (call.labels.length === 0) return !hasArgs && pieces[0] === (initializer ? 'init' : call.base);
  if (!hasArgs || pieces.length !== call.labels.length) return false;
  const base = initializer ? 'init' : call.base;
  const [first, ...rest] = call.labels;
  const firstPiece = pieces[0]!;
  const joined = first === '_' ? base : `${base}${initializer ? 'With' : ''}${capitalise(first!)}`;
  if (!(
    firstPiece === joined ||
    (first !== '_' && firstPiece.toLowerCase().startsWith(joined.toLowerCase()))
  ))
    return false;
  return rest.every((label, i) => label === '_' || pieces[i + 1]!.startsWith(label));
}

function hierarchy(index: HeaderIndex, name: string): ObjcType[] {
  const out: ObjcType[] = [];
  const queue = [name];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (seen.has(next)) continue;
    seen.add(next);
    const type = index.types.get(next);
    if (!type) continue;
    out.push(type);
    if (type.superclass) queue.push(type.superclass);
    queue.push(...type.protocols);
  }
  return out;
}

interface SwiftClass {
  superclass?: string;
  properties: Map<string, string>;
}

export interface SymbolProblem {
  file: string;
  message: string;
}

/** Every React Native symbol the Swift and Objective-C files use that the headers do not declare. */
export function checkIosSymbols(
  sources: ReadonlyArray<{ file: string; text: string }>,
  index: HeaderIndex,
): SymbolProblem[] {
  const problems: SymbolProblem[] = [];
  const isReact = (name: string): boolean => index.types.has(name);
  const swift = sources
    .filter((s) => s.file.endsWith('.swift'))
    .map((s) => ({ ...s, text: withoutComments(s.text) }));

  // The app's own classes, their superclasses and typed properties; variables' types.
  const classes = new Map<string, SwiftClass>();
  const variables = new Map<string, string>();
  for (const { text } of swift) {
    for (const m of text.matchAll(/\bclass\s+(\w+)\s*:\s*(\w+)/g))
      classes.set(m[1]!, { superclass: m[2]!, properties: new Map() });
    for (const m of text.matchAll(/\b(?:var|let)\s+(\w+)\s*:\s*(\w+)/g)) variables.set(m[1]!, m[2]!);
    for (const m of text.matchAll(/\b(?:var|let)\s+(\w+)\s*=\s*(\w+)\s*\(/g)) variables.set(m[1]!, m[2]!);
    for (const m of text.matchAll(/\b(?:var|let)\s+(\w+)\s*=[^\n]*\bas\?\s*(\w+)/g))
      variables.set(m[1]!, m[2]!);
  }
  // `let factory = reactNativeFactory`: the type of what it copies.
  for (const { text } of swift) {
    for (const m of text.matchAll(/\b(?:var|let)\s+(\w+)\s*=\s*(\w+)\s*$/gm)) {
      const type = variables.get(m[2]!);
      if (type) variables.set(m[1]!, type);
    }
  }
  // A React Native type or the nearest React Native ancestor of the app's class.
  const reactType = (name: string | undefined): string | undefined => {
    for (let n = name, depth = 0; n && depth < 10; n = classes.get(n)?.superclass, depth++)
      if (isReact(n)) return n;
    return undefined;
  };

  const member = (
    typeName: string,
    call: SwiftCall | undefined,
    name: string,
    file: string,
    initializer = false,
  ): string | undefined => {
    const types = hierarchy(index, typeName);
    if (call) {
      for (const t of types) {
        for (const [selector, returned] of t.selectors)
          if (selectorMatches(selector, call, initializer)) return returned;
      }
      const shown = `${initializer ? typeName : `${typeName}.${call.base}`}(${call.labels.map((l) => `${l}:`).join('')})`;
      problems.push({ file, message: `${shown} is not declared for ${typeName} in React Native's headers` });
      return undefined;
    }
    for (const t of types) {
      const prop = t.properties.get(name);
      if (prop !== undefined) return prop;
    }
    for (const t of types) if (t.selectors.has(name)) return t.selectors.get(name);
    problems.push({ file, message: `${typeName}.${name} is not declared in React Native's headers` });
    return undefined;
  };

  /** Member chains in `text`, and in the arguments of their calls. */
  const chains = (text: string, file: string): void => {
    const chain = /\b([A-Za-z_]\w*)((?:\s*\??\.\s*\w+!?(?:\s*\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\))?)*)/g;
    for (const m of text.matchAll(chain)) {
      const head = m[1]!;
      let rest = m[2]!;
      for (const args of rest.matchAll(/\(((?:[^()]|\((?:[^()]|\([^()]*\))*\))*)\)/g)) chains(args[1]!, file);
      let current: string | undefined;
      if (isReact(head)) {
        const init = /^\s*\(((?:[^()]|\([^()]*\))*)\)/.exec(text.slice(m.index! + head.length));
        if (init && !rest) {
          chains(init[1]!, file);
          const call = parseCall(`init(${init[1]})`);
          if (call && call.labels.length > 0) member(head, call, 'init', file, true);
          continue;
        }
        current = head;
      } else {
        current = reactType(variables.get(head));
        if (!current) {
          // A variable of the app's own class: its typed properties lead on.
          const own = variables.get(head);
          const propertyName = /^\s*\??\.\s*(\w+)/.exec(rest)?.[1];
          const propertyType =
            own && classes.has(own) && propertyName ? variables.get(propertyName) : undefined;
          if (!propertyType || !reactType(propertyType)) continue;
          current = reactType(propertyType);
          rest = rest.replace(/^\s*\??\.\s*\w+/, '');
        }
      }
      for (const step of rest.matchAll(/\s*\??\.\s*(\w+)!?(\s*\((?:[^()]|\((?:[^()]|\([^()]*\))*\))*\))?/g)) {
        if (!current) break;
        const name = step[1]!;
        const call = step[2] ? parseCall(`${name}${step[2].trim()}`) : undefined;
        const next = member(current, call, name, file);
        current = next ? reactType(next) : undefined;
      }
    }
  };

  for (const { file, text } of swift) {
    for (const m of text.matchAll(/^import\s+(\w+)/gm)) {
      const moduleName = m[1]!;
      if (!/^React/.test(moduleName)) continue;
      if (
        !index.files.has(`${moduleName.replace(/_/g, '-')}.podspec`) &&
        !index.files.has(`${moduleName}.podspec`)
      ) {
        problems.push({ file, message: `import ${moduleName}: React Native installs no pod of that module` });
      }
    }
    for (const m of text.matchAll(/\bRCT\w+/g)) {
      if (!isReact(m[0]) && !index.macros.has(m[0])) {
        problems.push({ file, message: `${m[0]} is not declared in React Native's headers` });
      }
    }
    // Overrides in the app's subclasses of React Native classes.
    for (const cls of text.matchAll(/\bclass\s+(\w+)\s*:\s*(\w+)[^{]*\{([\s\S]*?)\n\}/g)) {
      const base = reactType(cls[2]);
      if (!base) continue;
      for (const o of cls[3]!.matchAll(/override\s+func\s+(\w+)\s*\(([^)]*)\)/g)) {
        const labels = o[2]!.trim()
          ? o[2]!.split(',').map((p) => p.trim().split(/\s+/)[0]!.replace(/:$/, ''))
          : [];
        member(base, { base: o[1]!, labels }, o[1]!, file);
      }
    }
    // Initializers and member chains.
    chains(text, file);
  }

  for (const { file, text } of sources.filter((s) => s.file.endsWith('.m') || s.file.endsWith('.mm'))) {
    const code = withoutComments(text);
    for (const m of code.matchAll(/#import\s+<React\/(\w+\.h)>/g)) {
      if (!index.files.has(m[1]!))
        problems.push({ file, message: `#import <React/${m[1]}>: React Native has no such header` });
    }
    for (const m of code.matchAll(/\b(RCT_[A-Z_]+)\s*\(/g)) {
      if (!index.macros.has(m[1]!))
        problems.push({ file, message: `${m[1]} is not defined in React Native's headers` });
    }
    for (const m of code.matchAll(/@interface\s+\w+\s*:\s*\w+\s*<([^>]*)>/g)) {
      for (const protocol of m[1]!.split(',').map((p) => p.trim())) {
        if (protocol.startsWith('RCT') && !isReact(protocol)) {
          problems.push({ file, message: `protocol ${protocol} is not declared in React Native's headers` });
        }
      }
    }
    // Every other React Native name: a class, protocol, block type, function or constant.
    const reported = new Set(
      [...code.matchAll(/@interface\s+\w+\s*:\s*\w+\s*<([^>]*)>/g)].flatMap((m) =>
        m[1]!.split(',').map((p) => p.trim()),
      ),
    );
    for (const m of code.replace(/^\s*#\s*import.*$/gm, '').matchAll(/\bRCT[A-Z]\w*/g)) {
      const name = m[0];
      if (isReact(name) || index.macros.has(name) || index.declarations.has(name) || reported.has(name))
        continue;
      reported.add(name);
      problems.push({ file, message: `${name} is not declared in React Native's headers` });
    }
  }
  return problems;
}

/** React Native's Objective-C headers and podspecs, and the codegen templates of generated pods. */
export function reactNativeHeaders(reactNative: string): string[] {
  return [
    ...walk(join(reactNative, 'React'), (n) => n.endsWith('.h')),
    ...walk(join(reactNative, 'Libraries'), (n) => n.endsWith('.h') || n.endsWith('.podspec')),
    ...walk(join(reactNative, 'scripts/codegen/templates'), (n) =>
      /H\.template$|\.podspec\.template$/.test(n),
    ).map((p) => p),
    ...readdirSync(reactNative)
      .filter((n) => n.endsWith('.podspec'))
      .map((n) => join(reactNative, n)),
  ];
}
