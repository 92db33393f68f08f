import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { withHandlerCheck } from '../../../src/desktop/chromium/launch/handler_check';

const describeOnUnix = process.platform === 'win32' ? describe.skip : describe;

/**
 * The program the browser runs as `xdg-settings` to learn whether it is a scheme's default handler
 * itself: found through PATH, as Chromium finds it, with the system's `xdg-settings` behind it.
 */
describeOnUnix("the browser's handler check", () => {
  let dir: string;
  let system: string;
  let env: NodeJS.ProcessEnv;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'inkberry-handler-check-'));
    // The system's xdg-settings, as far as the check can tell: it says what it was asked.
    system = join(dir, 'system');
    execFileSync('mkdir', [system]);
    writeFileSync(join(system, 'xdg-settings'), '#!/bin/sh\necho "system: $*"\n', { mode: 0o700 });
    env = withHandlerCheck(
      join(dir, 'browser'),
      { PATH: `${system}${delimiter}/usr/bin${delimiter}/bin` },
      'linux',
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const ask = (args: string[], path = env.PATH): string =>
    execFileSync('xdg-settings', args, { env: { PATH: path }, encoding: 'utf8' }).trim();

  it.each(['devoriveradu', 'mailto', 'tel'])('answers that the browser handles %s itself', (scheme) => {
    expect(ask(['check', 'default-url-scheme-handler', scheme, 'chromium.desktop'])).toBe('yes');
  });

  it.each<[string, string[]]>([
    ['another scheme', ['check', 'default-url-scheme-handler', 'otherapp', 'chromium.desktop']],
    ['the default browser', ['check', 'default-web-browser', 'chromium.desktop']],
    ["the handler's name", ['get', 'default-url-scheme-handler', 'devoriveradu', 'chromium.desktop']],
    ['a longer question', ['check', 'default-url-scheme-handler', 'tel', 'chromium.desktop', 'x']],
    ['an argument with blanks and quotes', ['check', 'default-url-scheme-handler', `a b'"$(x)`, 'c.desktop']],
  ])('hands %s to the system, word for word', (_, args) => {
    expect(ask(args)).toBe(`system: ${args.join(' ')}`);
  });

  it('is the first entry of PATH, keeps the rest and only its own program is new there', () => {
    const check = join(dir, 'browser', 'handler-check');
    expect((env.PATH ?? '').split(delimiter)).toEqual([check, system, '/usr/bin', '/bin']);
    expect(statSync(join(check, 'xdg-settings')).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(check, 'xdg-settings'), 'utf8')).toMatch(/^#!\/bin\/sh\n/);
  });

  it('refuses to run when it is not first on PATH, rather than run itself again', () => {
    const check = join(dir, 'browser', 'handler-check');
    const run = (): string =>
      execFileSync(join(check, 'xdg-settings'), ['get', 'default-web-browser'], {
        env: { PATH: `${system}${delimiter}${check}` },
        encoding: 'utf8',
      });
    expect(run).toThrow(expect.objectContaining({ status: 1, stdout: '' }));
  });

  it('leaves the environment alone where the browser asks the system itself', () => {
    const own = { PATH: '/usr/bin' };
    expect(withHandlerCheck(join(dir, 'mac'), own, 'darwin')).toBe(own);
    expect(withHandlerCheck(join(dir, 'win'), own, 'win32')).toBe(own);
  });
});
