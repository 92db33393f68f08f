#!/usr/bin/env node
'use strict';
/**
 * The code that runs inside web pages (the desktop's shell interface and navigation guard, the
 * Android web view's guard) is written as TypeScript in `*.page.ts` files, checked with the
 * browser's types (tsconfig.page.json, tsconfig.page.native.json). The runtimes inject it as
 * text: this script compiles each page file with esbuild into the source of one function, and
 * writes it into a committed module beside it (`*.page.generated.ts`) that exports that text. So
 * every consumer (ts-jest, tsc, ESLint, the desktop build, Metro) reads an ordinary module, and a
 * fresh clone needs nothing generated first.
 *
 *   npm run build:page-scripts       writes the modules that are out of date
 *   npm run check:page-scripts       fails, naming them, when a committed module is out of date
 *
 * The desktop build (scripts/build.js) writes them too. The function takes one argument, the
 * page code's options, which its runtime passes as JSON when it wraps the function into the
 * script it injects.
 */
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { basename, dirname, join, relative, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');

/**
 * Each page file, the function of it that the script runs, the syntax the browser it runs in
 * reads, and the module that carries the text. The desktop's run in the Chromium the shell
 * drives; the Android guard in whatever WebView the phone has, so it is ES5 as written.
 */
const PAGE_SCRIPTS = [
  {
    source: 'src/desktop/shell_ui/shell_ui.page.ts',
    run: 'drawShellUi',
    target: 'es2022',
    output: 'src/desktop/shell_ui/shell_ui.page.generated.ts',
    name: 'SHELL_UI_PAGE',
  },
  {
    source: 'src/desktop/web_view/navigation_guard.page.ts',
    run: 'guardNavigations',
    target: 'es2022',
    output: 'src/desktop/web_view/navigation_guard.page.generated.ts',
    name: 'NAVIGATION_GUARD_PAGE',
  },
  {
    source: 'src/native/views/navigation_guard.page.ts',
    run: 'guardNavigations',
    target: 'es5',
    output: 'src/native/views/navigation_guard.page.generated.ts',
    name: 'ANDROID_GUARD_PAGE',
  },
];

/** The argument of the generated function; the page function receives it as its options. */
const OPTIONS = 'pageOptions';

/** The name of the call in the output (esbuild heads each file's code with its name). */
const ENTRY = 'start';

/** esbuild's helpers (`__spreadValues`, `__publicField`...) read built-ins that a page can replace. */
const HELPER = /^var __\w+ = /m;

/**
 * The first line of an ES5 page file that a compiler for ES5 would rewrite, if any. esbuild
 * refuses much of what ES5 lacks but rewrites the rest in silence (a template literal into
 * `concat` calls, an arrow function, `?.`, `**`, an object spread with a helper), and a rewrite
 * may call a built-in that the page has replaced by then. TypeScript keeps the text of what it
 * need not rewrite, so its output for ES5 and for the newest syntax differ where a rewrite is.
 */
function rewrittenForEs5(script) {
  const ts = require('typescript');
  const source = readFileSync(join(ROOT, script.source), 'utf8');
  const emit = (target) =>
    ts
      .transpileModule(source, {
        fileName: script.source,
        compilerOptions: { target, module: ts.ModuleKind.ESNext, removeComments: true },
      })
      .outputText.split('\n');
  const es5 = emit(ts.ScriptTarget.ES5);
  const newest = emit(ts.ScriptTarget.ESNext);
  const index = newest.findIndex((line, i) => line !== es5[i]);
  return index === -1 && es5.length === newest.length ? undefined : (newest[index] ?? '').trim();
}

/** The text of one page function: `function (pageOptions) { ... }`, and the files it was made of. */
function compile(script) {
  const esbuild = require('esbuild');
  if (script.target === 'es5') {
    const rewritten = rewrittenForEs5(script);
    if (rewritten !== undefined) {
      throw new Error(`${script.source}: write this as ES5, which the browser reads as it is: ${rewritten}`);
    }
  }
  const result = esbuild.buildSync({
    absWorkingDir: ROOT,
    stdin: {
      contents: `import { ${script.run} } from './${script.source.replace(/\.ts$/, '')}';\n${script.run}(${OPTIONS});\n`,
      resolveDir: ROOT,
      sourcefile: ENTRY,
      loader: 'ts',
    },
    bundle: true,
    // Statements with nothing around them: the function below is their only scope. Readable as
    // written (no minifying), without the comments.
    format: 'esm',
    platform: 'browser',
    target: script.target,
    // The page program's options are the type checker's business; nothing of the Node program's
    // tsconfig.json (its "strict" would add "use strict", which the scripts never had) applies.
    tsconfigRaw: {},
    legalComments: 'none',
    metafile: true,
    write: false,
    logLevel: 'silent',
  });
  const body = result.outputFiles[0].text;
  if (HELPER.test(body)) {
    throw new Error(
      `${script.source}: esbuild added a helper for ${script.target} (${HELPER.exec(body)[0].trim()}); write it without the construct`,
    );
  }
  // Not indented: that would change the text of the page code's template literals.
  return {
    text: `function (${OPTIONS}) {\n${body.trimEnd()}\n}`,
    inputs: Object.keys(result.metafile.inputs).filter((input) => input !== ENTRY),
  };
}

/** A template literal whose value is `text`. */
function templateLiteral(text) {
  return '`' + text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${') + '`';
}

function moduleText(script, text) {
  return [
    `// Generated by scripts/page_scripts.js from ${basename(script.source)}: do not edit.`,
    '// `npm run build:page-scripts` writes it again.',
    '',
    `/** The page function of ${basename(script.source)}, as the text of a function expression. */`,
    `export const ${script.name} = ${templateLiteral(text)};`,
    '',
  ].join('\n');
}

/** Every page script's module as it should be: its path, contents and the files it was made of. */
function pageScripts() {
  return PAGE_SCRIPTS.map((script) => {
    const { text, inputs } = compile(script);
    return { output: script.output, contents: moduleText(script, text), inputs };
  });
}

/** The committed modules that differ from what their page files make. */
function stale(modules = pageScripts()) {
  return modules.filter(({ output, contents }) => {
    const path = join(ROOT, output);
    // A checkout that turned the line ends into CRLF holds the same text.
    return !existsSync(path) || readFileSync(path, 'utf8').replace(/\r\n/g, '\n') !== contents;
  });
}

/**
 * Writes the modules that are out of date (to a temporary name, then renamed, so that a build
 * running in another process never reads half a file); returns what was written and every file
 * the page scripts were made of.
 */
function writePageScripts() {
  const modules = pageScripts();
  const written = stale(modules).map(({ output, contents }) => {
    const path = join(ROOT, output);
    mkdirSync(dirname(path), { recursive: true });
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, contents);
    renameSync(temporary, path);
    return output;
  });
  const inputs = new Set(modules.flatMap((module) => module.inputs));
  return { written, inputs: [...inputs].map((input) => relative(ROOT, join(ROOT, input))) };
}

function main(argv) {
  if (argv.includes('--check')) {
    const outdated = stale();
    for (const { output } of outdated) {
      process.stderr.write(`${output} is out of date: run npm run build:page-scripts\n`);
    }
    return outdated.length === 0 ? 0 : 1;
  }
  const { written } = writePageScripts();
  process.stdout.write(written.length > 0 ? `written: ${written.join(', ')}\n` : 'page scripts up to date\n');
  return 0;
}

if (require.main === module) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`page scripts: ${error && error.message ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

module.exports = { PAGE_SCRIPTS, pageScripts, writePageScripts };
