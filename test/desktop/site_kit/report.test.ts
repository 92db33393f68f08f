/*
 * Follows a recorded run from trace to report: `buildReport` turns trace lines into findings,
 * which `renderReportHtml` shows as a page and `reportSummary` as terminal lines. A single
 * hand-made `TRACE` feeds most of the tests, with entries chosen to cause particular findings.
 * Since a trace holds text that came from web pages, the tests also check that markup and control
 * characters come out as plain text. `parseTrace` is tested apart, on files that are foreign, too
 * new or cut short, and the last suite opens the finished page in Chromium.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { buildReport } from '../../../src/desktop/site_kit/report/report_model';
import { renderReportHtml } from '../../../src/desktop/site_kit/report/report_html';
import { reportSummary } from '../../../src/desktop/site_kit/report/report_summary';
import { parseTrace } from '../../../src/desktop/site_kit/report/read_trace';
import type { TraceLine } from '../../../src/desktop/site_kit/trace/trace_events';
import { describeWithChromium, launchTestBrowser, newTestPage } from '../../support/desktop/chromium';

const HOME = 'http://127.0.0.1:4100';
let nav = 0;

/** A navigation sent by the service's page and what its action came to. */
function sent(
  url: string,
  action = 'commands',
  extra: Partial<Extract<TraceLine, { type: 'action' }>> = {},
): TraceLine[] {
  // Both lines carry the same id, which ties an action to its navigation. The counter runs on for
  // the whole module, so no two calls share an id. It also serves as the time of both lines.
  // `extra` comes last and can therefore add steps or a refusal.
  const id = ++nav;
  return [
    {
      type: 'navigation',
      id,
      variant: 'ios',
      url,
      frame: 'page',
      sender: { kind: 'page', origin: HOME },
      row: 'command',
      decision: 'cancel',
      ms: id,
    },
    { type: 'action', id, action, outcome: 'done', ms: id, ...extra },
  ];
}

/**
 * The page load stands before the navigations, which name just an origin as sender; this gives the
 * report a page to place them on. The two REST calls differ on purpose: one fails with 464 after
 * 30 ms, the other succeeds but takes 2500 ms, so failure and slowness are told apart.
 */
const TRACE: TraceLine[] = [
  {
    type: 'run',
    format: 'inkberry-deve-trace',
    version: 1,
    variant: 'ios',
    started: '2026-12-21T10:00:00.000Z',
    ms: 0,
  },
  { type: 'shell', variant: 'ios', homeUrl: HOME, webDomain: 'm.inkberry.example', ms: 1 },
  { type: 'page-load', url: `${HOME}/`, ms: 2 },
  ...sent('devoriveradu://redirct?dest=/comic/12'),
  ...sent('devoriveradu://set18Over?is18Over=abc', 'commands', { steps: ['set18Over', 'signInValues'] }),
  ...sent('devoriveradu://payment/popup?selectItem=12&accessToken=***'),
  ...sent('devoriveradu://redirect?dest=https://elsewhere.example/'),
  ...sent('devoriveradu://reload', 'refused', {
    refusal: { rule: 'sender-origin', origin: 'http://127.0.0.2:4100' },
  }),
  ...sent('devoriveradu://reload?<img src=x onerror=alert(1)>'),
  { type: 'rest', method: 'POST', path: `${HOME}/api/auth/iosSnsToken`, status: 464, durationMs: 30, ms: 20 },
  {
    type: 'rest',
    method: 'POST',
    path: `${HOME}/api/app/setDauCount`,
    status: 200,
    durationMs: 2500,
    ms: 21,
  },
  { type: 'http-error', url: `${HOME}/error/500`, status: 500, description: 'Internal Server Error', ms: 22 },
];

describe('the report of a run', () => {
  // Takes a list of traces, here with one entry. The report is built once, and the tests of this
  // suite read it without changing it.
  const report = buildReport([TRACE]);
  const texts = (kind: string): string[] => report.findings.filter((f) => f.kind === kind).map((f) => f.text);

  // One address can cause several findings. `is18Over=abc` is both a malformed parameter and a
  // difference between the platforms. `login/google` appears nowhere in the trace and is therefore
  // listed as unused.
  it.each([
    ['unknown-command', /redirct is no command; the nearest known one is redirect/],
    ['parameter', /is18Over=abc is neither a whole number/],
    ['parameter', /payment\/popup without redirectUri/],
    ['parameter', /dest=https:\/\/elsewhere.example\/ is not a path of the service/],
    ['refusal', /refused by the rule sender-origin: it came from a page of http:\/\/127.0.0.2:4100/],
    ['rest-failure', /iosSnsToken: status 464/],
    ['slow-call', /setDauCount: 2500 ms/],
    ['page-error', /HTTP 500/],
    ['variant-difference', /Android ignores it: not a whole number; iOS stores is_18_over false/],
    ['unused-command', /^login\/google was never sent/],
  ])('finds %s: %s', (kind, text) => {
    // Passes when one text of the kind matches, whatever else is there. The kind `parameter` needs
    // this, as three rows expect different texts of it.
    expect(texts(kind)).toEqual(expect.arrayContaining([expect.stringMatching(text)]));
  });

  it('asks the real routers what each variant does, and tells the refused page', () => {
    const redirect = report.routers.find(
      (r) => r.url === 'devoriveradu://redirect?dest=https://elsewhere.example/',
    );
    // The trace was recorded on iOS alone, so the Android answer cannot have been read from it and
    // must have been worked out for the report.
    expect(redirect?.check.android).toEqual({
      row: 'redirect',
      decision: 'prevent',
      does: 'loads the home page (dest refused)',
    });
    expect(redirect?.check.ios).toMatchObject({ row: 'command', decision: 'cancel' });
    // The address ends in a slash, as in the `page-load` line, while the sender's origin has none.
    // So the page comes from the last load and not from the origin.
    expect(report.findings.find((f) => f.kind === 'refusal')?.page).toBe(`${HOME}/`);
  });

  it('escapes every text of the trace in the HTML page and fetches nothing', () => {
    const html = renderReportHtml(report);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // This policy blocks every kind of load except inline styles, so even markup that slipped
    // through could not fetch an image or run a script.
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    expect(html).not.toMatch(/<script|<link|src=["']http/i);
  });

  it('writes a page’s control characters out in the terminal summary', () => {
    // The address holds an escape character and a line break. The break matters as well: printed
    // raw, it would let a page add a line of its own, here `fake`, to the summary. `TRACE` is
    // copied, so the shared report stays as it is.
    const summary = reportSummary(buildReport([[...TRACE, ...sent('devoriveradu://rel\u001b[2Joad\nfake')]]));
    expect(summary.join('\n')).not.toContain('\u001b');
    expect(summary.some((line) => line.includes('\\x1b[2Joad\\nfake'))).toBe(true);
  });
});

describe('reading a trace', () => {
  it('refuses a file that is no trace and one of a later version', () => {
    // The first file has no `run` line at all. The second has the right format name but version 9,
    // where the trace above is version 1, and the error must name that version.
    expect(() => parseTrace('{"a":1}\n', 'x')).toThrow('not a trace of this program');
    expect(() => parseTrace('{"type":"run","format":"inkberry-deve-trace","version":9}\n', 'x')).toThrow(
      'version 9',
    );
  });

  it('skips lines cut short and events it does not know, and reads the rest', () => {
    const first = JSON.stringify(TRACE[0]);
    // Three lines go in: the `run` line, an event of an unknown type, and JSON that stops in the
    // middle of a string. One is kept and two are counted as skipped, so damage to the end of a
    // file does not lose the rest.
    const { lines, skipped } = parseTrace(`${first}\n{"type":"later-kind"}\n{"type":"page-lo\n`, 'x');
    expect(lines).toHaveLength(1);
    expect(skipped).toBe(2);
  });
});

describeWithChromium('the report page in Chromium', () => {
  let browser: ChromiumBrowser;
  const dir = mkdtempSync(join(tmpdir(), 'report-page-'));
  beforeAll(async () => {
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens from disk and shows every kind of finding as text', async () => {
    const path = join(dir, 'report.html');
    writeFileSync(path, renderReportHtml(buildReport([TRACE])));
    const { page, close } = await newTestPage(browser);
    try {
      await page.start();
      await page.session.send('Page.navigate', { url: pathToFileURL(path).href });
      // `readyState` alone is not enough, since the blank page a tab starts with can be `complete`
      // too. With the protocol in front, that page gives `about:complete` and the loop goes on
      // until the file has loaded.
      while ((await page.evaluate('location.protocol + document.readyState')) !== 'file:complete')
        await new Promise((done) => setTimeout(done, 50));
      const text = (await page.evaluate('document.body.innerText')) as string;
      for (const heading of [
        'Commands used, per variant',
        'How each router decides these addresses',
        'Refused commands (1)',
        'Unknown commands (1)',
        'Missing or malformed parameters',
        'REST failures (1)',
        'Slow REST calls (1)',
        'Android and iOS differ',
        'Commands never exercised',
      ])
        expect(text).toContain(heading);
      // Here the text is read back after Chromium has parsed the page. The tag is visible as
      // characters, and the next check confirms that no image element came of it.
      expect(text).toContain('<img src=x onerror=alert(1)>');
      expect(await page.evaluate('document.images.length')).toBe(0);
    } finally {
      await close();
    }
  });
});
