/*
 * Checks how the desktop settings are read and how mistakes in them are reported.
 * parseDesktopSettings gets plain objects and must merge them over the defaults or refuse them
 * with a SettingsError. loadDesktopSettings gets real files and must put the path into its
 * message. jsonProblem gets a broken text with the parser's message and must say where it breaks.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultBuildSettings } from '../../src/common/settings';
import {
  SettingsError,
  jsonProblem,
  loadDesktopSettings,
  parseDesktopSettings,
} from '../../src/desktop/settings_file';

describe('the desktop settings file', () => {
  it.each([
    ['ios', 'com.devoriveradu.global.ios'],
    ['android', 'com.quarto.inkberryglobal.global_devoriveradu_app'],
  ] as const)('defaults the %s package name to %s', async (variant, packageName) => {
    // Without a path no file is read, and the variant alone decides the package name.
    const settings = await loadDesktopSettings(undefined, variant);
    expect(settings.packageName).toBe(packageName);
    expect(settings.build).toEqual(defaultBuildSettings);
    expect(settings.pushToken).toBe('desktop-stand-in-push-token');
  });

  it('applies the given values over the defaults', () => {
    const settings = parseDesktopSettings(
      {
        packageName: 'com.example.app',
        webDomain: 'm.example.com',
        serviceOrigins: ['https://www.example.com', 'https://signin.example.com:8443'],
        pushToken: null,
        googleAccounts: [{ id: '1', email: 'a@example.com' }],
        twitter: { requestTokenUrl: 'http://127.0.0.1:1/request' },
        window: { width: 800 },
        externalOpener: ['/bin/echo'],
      },
      'ios',
    );
    expect(settings.packageName).toBe('com.example.app');
    expect(settings.build.webDomain).toBe('m.example.com');
    expect(settings.build.serviceOrigins).toEqual([
      'https://www.example.com',
      'https://signin.example.com:8443',
    ]);
    // Nested objects are merged key by key: one address is replaced and the other Twitter settings
    // keep their defaults. The window below works alike, with the given width 800 beside the
    // default height 915.
    expect(settings.build.twitter).toEqual({
      ...defaultBuildSettings.twitter,
      requestTokenUrl: 'http://127.0.0.1:1/request',
    });
    // An explicit null is a value of its own and must not fall back to the default token, as a
    // missing key does.
    expect(settings.pushToken).toBeNull();
    expect(settings.googleAccounts).toEqual([{ id: '1', email: 'a@example.com', displayName: null }]);
    expect(settings.window).toEqual({ width: 800, height: 915 });
    expect(settings.externalOpener).toEqual(['/bin/echo']);
  });

  // Unknown keys are refused at both levels and named by their path. The empty array comes first
  // because `typeof` calls it an object too. An origin needs a scheme and must not have a path.
  it.each([
    [[], 'must hold a JSON object'],
    [{ colour: 'red' }, 'unknown key "colour"'],
    [{ twitter: { tokenUrl: 'x' } }, 'unknown key "twitter.tokenUrl"'],
    [{ version: '' }, '"version" must be a non-empty string'],
    [{ googleAccounts: [{ email: 'a@example.com' }] }, 'googleAccounts[0] needs an "id" and an "email"'],
    [{ window: { width: 10, height: 10 } }, '"window" needs whole-number'],
    [{ window: 800 }, '"window" must be an object'],
    [{ twitter: ['http://127.0.0.1:1/request'] }, '"twitter" must be an object'],
    [{ externalOpener: [] }, '"externalOpener" must be a non-empty list'],
    [{ serviceOrigins: 'https://www.example.com' }, '"serviceOrigins" must be a list of origins'],
    [{ serviceOrigins: ['https://www.example.com/app'] }, '"serviceOrigins" must be a list of origins'],
    [{ serviceOrigins: ['www.example.com'] }, '"serviceOrigins" must be a list of origins'],
    [{ pushTokenWaitMs: -1 }, '"pushTokenWaitMs" must be a non-negative number'],
  ])('refuses %j', (source, message) => {
    // Parsed twice because `toThrow` checks one thing at a time: first the class, then a part of
    // the message.
    expect(() => parseDesktopSettings(source, 'android')).toThrow(SettingsError);
    expect(() => parseDesktopSettings(source, 'android')).toThrow(message);
  });

  // The middle function prepares the case in a fresh folder and returns the path to load; the
  // comma expressions write the file first and then yield its path. The file past the limit holds
  // 1,048,576 letters plus 16 characters of JSON around them, so it is 16 bytes too large.
  it.each<[string, (dir: string) => string, RegExp]>([
    [
      'a problem of a key',
      (dir) => (writeFileSync(join(dir, 's.json'), '{"pushToken": 5}'), join(dir, 's.json')),
      /^settings: .*s\.json: "pushToken" must be a non-empty string or null$/,
    ],
    [
      'where the JSON breaks',
      (dir) => (writeFileSync(join(dir, 's.json'), '{\n  "version": "1",\n  nope\n}'), join(dir, 's.json')),
      /s\.json is not valid JSON \(line 3, column 3: /,
    ],
    ['a file that is not there', (dir) => join(dir, 'none.json'), /none\.json: no such file$/],
    ['a folder', (dir) => dir, /is a folder, not a settings file$/],
    [
      'a file past 1 MiB',
      (dir) => (
        writeFileSync(join(dir, 's.json'), `{"appTitle": "${'x'.repeat(1024 * 1024)}"}`),
        join(dir, 's.json')
      ),
      /s\.json is larger than 1 MiB/,
    ],
  ])('names the file for %s, on one line', async (_name, make, message) => {
    const path = make(mkdtempSync(join(tmpdir(), 'settings-')));
    // The file is loaded once; a rejected promise hands the same error to all three checks.
    const load = loadDesktopSettings(path, 'ios');
    await expect(load).rejects.toThrow(message);
    await expect(load).rejects.toThrow(path);
    // Without the `m` flag the pattern spans the whole message, so a single newline fails it. A
    // parser's message can quote the broken text, line breaks included.
    await expect(load).rejects.toThrow(/^[^\n]*$/);
  });

  it('names a file that is not JSON', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'settings-')), 'settings.json');
    writeFileSync(path, '{ nope');
    await expect(loadDesktopSettings(path, 'ios')).rejects.toThrow(`${path} is not valid JSON`);
  });
});

// Lines and columns count from 1. In `{"appTitle": }` the brace follows 13 characters and is at
// column 14; a text that ends too early is reported one column past its last character; `\r\n`
// counts as one line break.
describe('where settings JSON breaks', () => {
  // Node names the position of some of these only, and not in the same words on every version.
  it.each([
    ['{\n  "version": "1",\n  nope\n}', 'line 3, column 3: '],
    ['{"appTitle": }', 'line 1, column 14: '],
    ['{\n  "appTitle": "x"', 'line 2, column 18: '],
    ['{"appTitle": "x"}\nmore', 'line 2, column 1: '],
    ['', 'line 1, column 1: '],
    ['{\n  "appTitle": "a\\q"\n}', 'line 2, column 17: '],
    ['{"version": "1"\r\n"appTitle": "x"}', 'line 2, column 1: '],
    ['{"version": "1",}', 'line 1, column 17: '],
  ])('%j is told at its line and column', (text, where) => {
    // The message comes from the parser of the running Node, so the cases hold whatever wording it
    // uses.
    let message = '';
    try {
      JSON.parse(text);
    } catch (error) {
      message = (error as Error).message;
    }
    // Guards the table: a text that parsed without error would leave the message empty.
    expect(message).not.toBe('');
    // The position is compared as a prefix, since the words after it may vary with the Node
    // version.
    expect(jsonProblem(text, message).startsWith(where)).toBe(true);
  });
});
