import { commandOpener, systemOpenCommand } from '../../../src/node/external_opener';
import {
  MAX_OUTSIDE_URL_LENGTH,
  OutsideLauncher,
  outsideLaunchRule,
  type OutsideQuestion,
} from '../../../src/desktop/facilities/url_launcher';
import { Recorder } from '../../support/desktop/events';

describe('the rule for addresses that leave the shell', () => {
  it.each([
    ['a telephone link', 'tel:+15550100', 'tel:+15550100'],
    ['a plain mail link', 'mailto:help@example.com?subject=Hi', 'mailto:help@example.com?subject=Hi'],
    [
      'a mail link with every field of a plain mail',
      'mailto:a@example.com?to=b@example.com&CC=c@example.com&bcc=d@example.com&subject=S&body=B&in-reply-to=%3Cid%3E',
      'mailto:a@example.com?to=b@example.com&CC=c@example.com&bcc=d@example.com&subject=S&body=B&in-reply-to=%3Cid%3E',
    ],
    [
      'a mail link with files to attach, in any spelling',
      'mailto:a@example.com?subject=S&attach=/etc/passwd&Attachment=~/.ssh/id_rsa&ATTACHMENTS=x&att%61ch=y&body=B',
      'mailto:a@example.com?subject=S&body=B',
    ],
    [
      'a mail link that inserts a file into the body',
      'mailto:a@example.com?insert=/etc/shadow',
      'mailto:a@example.com',
    ],
    [
      'a mail link with a broken field name and a fragment',
      'mailto:a@example.com?%zz=1&subject=S#attach=x',
      'mailto:a@example.com?subject=S',
    ],
    [
      'a telephone link with shell text',
      'tel:+1 $(touch x) "&" %PATH%',
      'tel:+1%20$(touch%20x)%20%22&%22%20%PATH%',
    ],
  ])('opens %s at once', (_name, url, opened) => {
    expect(outsideLaunchRule(url)).toEqual({ action: 'open', url: opened });
  });

  it.each([
    ['smb://server/share', 'smb://server/share'],
    ['sftp://reader@host/file', 'sftp://reader@host/file'],
    ['vnc://host:5900', 'vnc://host:5900'],
    ['otherapp://open?from=inkberry', 'otherapp://open?from=inkberry'],
    ['madeup:<img src=x onerror=alert(1)>', 'madeup:<img%20src=x%20onerror=alert(1)>'],
    ['otherapp://h\u00e9/p\u202e', 'otherapp://h%C3%A9/p%E2%80%AE'],
  ])('asks the reader before %s goes to another application', (url, asked) => {
    expect(outsideLaunchRule(url)).toEqual({ action: 'ask', url: asked });
  });

  it.each([
    ['a local file', 'file:///home/reader/run.desktop'],
    ['a Windows path', 'C:\\Windows\\System32\\calc.exe'],
    ['script', 'javascript:alert(1)'],
    ['a data document', 'data:text/html,<p>x'],
    ['text that is no address', 'not an address'],
    ['an address that is too long', `otherapp://x/${'a'.repeat(MAX_OUTSIDE_URL_LENGTH)}`],
    ['an address that encoding makes too long', `tel:${' '.repeat(MAX_OUTSIDE_URL_LENGTH - 10)}1`],
  ])('refuses %s', (_name, url) => {
    expect(outsideLaunchRule(url)).toMatchObject({ action: 'refuse' });
  });
});

/** A question the test answers when it likes. */
class Questions {
  readonly asked = new Recorder<OutsideQuestion>();
  private readonly answers: Array<(agreed: boolean) => void> = [];

  readonly ask = (question: OutsideQuestion): Promise<boolean> =>
    new Promise((resolve) => {
      this.answers.push(resolve);
      this.asked.push(question);
    });

  answer(agreed: boolean): void {
    this.answers.shift()?.(agreed);
  }
}

function launcherWith(open: (url: string) => Promise<boolean> = async () => true) {
  const questions = new Questions();
  const opened: string[] = [];
  const log: string[] = [];
  const launcher = new OutsideLauncher({
    open: (url) => {
      opened.push(url);
      return open(url);
    },
    ask: questions.ask,
    log: (line) => log.push(line),
  });
  return { launcher, questions, opened, log };
}

describe('the outside launcher', () => {
  it('opens another application only after the reader agrees, with the address it showed', async () => {
    const { launcher, questions, opened, log } = launcherWith();
    const first = launcher.open('smb://server/share dir', 'platformDefault');
    expect(await questions.asked.waitFor()).toEqual({
      title: 'Open this link with another application?',
      message: 'smb://server/share%20dir',
      confirmLabel: 'Open',
      cancelLabel: 'Cancel',
    });
    expect(opened).toEqual([]);
    questions.answer(true);
    expect(await first).toBe('opened');
    expect(opened).toEqual(['smb://server/share%20dir']);

    const second = launcher.open('vnc://host', 'browser sheet');
    await questions.asked.waitFor(() => true, 1);
    questions.answer(false);
    expect(await second).toBe('declined');
    expect(opened).toHaveLength(1);
    expect(log).toEqual([
      'launch smb://server/share%20dir (platformDefault): desktop handler opened it',
      'launch declined by the reader (browser sheet)',
    ]);
  });

  it('asks one question at a time: a burst of links gets one question and short refusals', async () => {
    const { launcher, questions, opened, log } = launcherWith();
    const long = `otherapp://x/${'s'.repeat(3000)}`;
    const outcomes = Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        launcher.open(i === 299 ? 'mailto:a@example.com' : `${long}${i}`, 'platformDefault'),
      ),
    );
    await questions.asked.waitFor();
    questions.answer(false);
    const results = await outcomes;
    expect(questions.asked.values).toHaveLength(1);
    expect(results[0]).toBe('declined');
    expect(results.slice(1).every((outcome) => outcome === 'refused')).toBe(true);
    expect(opened).toEqual([]);
    expect(
      log.filter((line) => line === 'launch refused (platformDefault): a question is already open'),
    ).toHaveLength(299);
    expect(Math.max(...log.map((line) => line.length))).toBeLessThan(100);

    // The next request after the answer is asked again.
    const next = launcher.open('otherapp://again', 'platformDefault');
    await questions.asked.waitFor(() => true, 1);
    questions.answer(true);
    expect(await next).toBe('opened');
  });

  it('has one launch in flight: links that come meanwhile are refused, later ones go', async () => {
    let finish: (opened: boolean) => void = () => undefined;
    const { launcher, opened, log } = launcherWith(
      () => new Promise<boolean>((resolve) => (finish = resolve)),
    );
    const first = launcher.open('mailto:a@example.com', 'platformDefault');
    expect(await launcher.open('tel:+1', 'platformDefault')).toBe('refused');
    expect(await launcher.open('otherapp://x', 'platformDefault')).toBe('refused');
    finish(false);
    expect(await first).toBe('failed');
    const later = launcher.open('tel:+1', 'platformDefault');
    finish(true);
    expect(await later).toBe('opened');
    expect(opened).toEqual(['mailto:a@example.com', 'tel:+1']);
    expect(log).toEqual([
      'launch refused (platformDefault): another launch is still in flight',
      'launch refused (platformDefault): another launch is still in flight',
      'launch mailto:a@example.com (platformDefault): desktop handler could not open it',
      'launch tel:+1 (platformDefault): desktop handler opened it',
    ]);
  });

  it('refuses what the rule refuses without asking, and never shows the address in the line', async () => {
    const { launcher, questions, opened, log } = launcherWith();
    const secretPath = `file:///home/reader/${'x'.repeat(50)}`;
    expect(await launcher.open(secretPath, 'browser sheet')).toBe('refused');
    expect(questions.asked.values).toEqual([]);
    expect(opened).toEqual([]);
    expect(log).toEqual(['launch refused (browser sheet): a local address, not one for another application']);
  });

  it('takes questions again after one that failed to show', async () => {
    const log: string[] = [];
    let fail = true;
    const launcher = new OutsideLauncher({
      open: async () => true,
      ask: async () => {
        if (fail) throw new Error('the window is gone');
        return true;
      },
      log: (line) => log.push(line),
    });
    await expect(launcher.open('otherapp://x', 'platformDefault')).rejects.toThrow('the window is gone');
    fail = false;
    expect(await launcher.open('otherapp://x', 'platformDefault')).toBe('opened');
  });
});

describe("the system's opener command", () => {
  it.each([
    ['linux', {}, ['xdg-open']],
    ['freebsd', {}, ['xdg-open']],
    ['darwin', {}, ['open']],
    ['win32', { SystemRoot: 'D:\\Win' }, ['D:\\Win\\System32\\rundll32.exe', 'url.dll,FileProtocolHandler']],
    ['win32', {}, ['C:\\Windows\\System32\\rundll32.exe', 'url.dll,FileProtocolHandler']],
  ] as const)('on %s runs no shell: %j', (platform, env, command) => {
    expect(systemOpenCommand(platform, env)).toEqual(command);
  });

  it('counts an opener that is still running when it settles as having taken the URL', async () => {
    const open = commandOpener([process.execPath, '-e', 'setTimeout(() => {}, 5000)'], { settleMs: 100 });
    expect(await open('otherapp://x')).toBe(true);
  });
});
