import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';

/*
 * The documentation points into itself: relative links and pictures in every Markdown file, links
 * to a heading (`phone.md#native-libraries`), and notes in the code that name a file and one of
 * its sections (`docs/phone.md, "Running on a device or emulator"`). Sections move between files;
 * each of those must still reach a file and a heading that exist.
 */

const ROOT = resolve(__dirname, '..');
const SKIPPED_FOLDERS = new Set(['node_modules', 'build', 'coverage', 'Pods', 'DerivedData']);
const NOTE_FILES = /\.(md|ts|tsx|js|mjs|cjs|kt|java|m|mm|h|swift|gradle|rb|sh)$|^(\.gitignore|Podfile)$/;

function walk(folder: string, into: string[] = []): string[] {
  for (const name of readdirSync(folder)) {
    if (SKIPPED_FOLDERS.has(name) || (name.startsWith('.') && name !== '.gitignore' && name !== '.ci')) {
      continue;
    }
    const path = join(folder, name);
    if (statSync(path).isDirectory()) walk(path, into);
    else if (NOTE_FILES.test(name)) into.push(path);
  }
  return into;
}

const FILES = walk(ROOT);
const MARKDOWN = FILES.filter((f) => extname(f) === '.md');

/** The text outside fenced code blocks, with the blocks' lines left empty so that lines keep their numbers. */
function prose(text: string): string {
  let fence: string | null = null;
  return text
    .split('\n')
    .map((line) => {
      const marker = /^\s*(```|~~~)/.exec(line)?.[1];
      if (marker && (fence === null || fence === marker)) {
        fence = fence === null ? marker : null;
        return '';
      }
      return fence === null ? line : '';
    })
    .join('\n');
}

/** The anchors GitHub gives a file's headings: lower case, punctuation dropped, blanks as hyphens. */
function anchors(file: string): Set<string> {
  const seen = new Map<string, number>();
  const out = new Set<string>();
  for (const text of headings(file)) {
    const base = text
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    out.add(count === 0 ? base : `${base}-${count}`);
  }
  return out;
}

function headings(file: string): string[] {
  return prose(readFileSync(file, 'utf8'))
    .split('\n')
    .map((line) => /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line)?.[1])
    .filter((h): h is string => h !== undefined)
    .map((h) => h.replace(/\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/[`*]/g, ''));
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

interface Problem {
  where: string;
  problem: string;
}

function linkProblems(file: string): Problem[] {
  const text = prose(readFileSync(file, 'utf8')).replace(/`[^`]*`/g, (code) => code.replace(/[^\n]/g, ' '));
  const problems: Problem[] = [];
  for (const match of text.matchAll(/\]\(([^)\s]*)(?:\s+"[^"]*")?\)/g)) {
    const target = match[1]!;
    if (target === '' || /^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    const where = `${relative(ROOT, file)}:${lineOf(text, match.index)}`;
    const [path, anchor] = target.split('#', 2) as [string, string | undefined];
    const resolved = path === '' ? file : resolve(dirname(file), decodeURIComponent(path));
    if (!existsSync(resolved)) {
      problems.push({ where, problem: `${target}: no such file` });
    } else if (anchor !== undefined) {
      if (extname(resolved) !== '.md')
        problems.push({ where, problem: `${target}: an anchor into a file that has no headings` });
      else if (!anchors(resolved).has(anchor))
        problems.push({ where, problem: `${target}: no such heading` });
    }
  }
  return problems;
}

/** Notes such as `docs/phone.md, "Native libraries"` or `README, "Quick start"`, in any text file. */
function sectionNoteProblems(file: string): Problem[] {
  const text = readFileSync(file, 'utf8').replace(/\s*\n\s*(?:\*(?!\/)|\/\/|#)?\s*/g, ' ');
  const problems: Problem[] = [];
  for (const match of text.matchAll(/(?<![\w./-])((?:[\w.-]+\/)*[\w.-]+\.md|README),\s+"([^"]+)"/g)) {
    const name = match[1] === 'README' ? 'README.md' : match[1]!;
    const target = [resolve(dirname(file), name), resolve(ROOT, name)].find((p) => existsSync(p));
    const where = relative(ROOT, file);
    const section = match[2]!.toLowerCase();
    if (target === undefined) problems.push({ where, problem: `${name}: no such file` });
    else if (!headings(target).some((h) => h.toLowerCase() === section)) {
      problems.push({ where, problem: `${name} has no section "${match[2]}"` });
    }
  }
  return problems;
}

test('the Markdown files are found', () => {
  expect(MARKDOWN.map((f) => relative(ROOT, f))).toEqual(
    expect.arrayContaining(['README.md', 'SECURITY.md', 'docs/architecture.md']),
  );
});

test('every relative link and picture in the Markdown files reaches a file, and every anchor a heading', () => {
  expect(MARKDOWN.flatMap(linkProblems)).toEqual([]);
});

test('every note that names a file and a section names a section that file has', () => {
  // This file's own examples of broken notes are left out.
  expect(FILES.filter((f) => f !== __filename).flatMap(sectionNoteProblems)).toEqual([]);
});

test('a link to a file or heading that is gone is found, and one that is there is not', () => {
  const folder = mkdtempSync(join(tmpdir(), 'inkberry-docs-'));
  try {
    writeFileSync(join(folder, 'other.md'), '# Other\n\n## Desktop runtime (Node + Chromium)\n\n## `.env`\n');
    const page = join(folder, 'page.md');
    writeFileSync(
      page,
      [
        '# Page',
        '[fine](other.md#desktop-runtime-node--chromium) [fine](other.md#env) [fine](#page)',
        '[gone](missing.md) ![gone](pictures/missing.png)',
        '[no heading](other.md#desktop-runtime) [no heading](#nowhere)',
        '```sh',
        '# not a heading; [not a link](missing.md)',
        '```',
        '`[not a link](missing.md)` [outside](https://example.com/x.md)',
      ].join('\n'),
    );
    expect(linkProblems(page).map((p) => p.problem)).toEqual([
      'missing.md: no such file',
      'pictures/missing.png: no such file',
      'other.md#desktop-runtime: no such heading',
      '#nowhere: no such heading',
    ]);
    writeFileSync(page, '// See other.md, "Desktop runtime (Node + Chromium)"; other.md, "Choices".\n');
    expect(sectionNoteProblems(page).map((p) => p.problem)).toEqual(['other.md has no section "Choices"']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
