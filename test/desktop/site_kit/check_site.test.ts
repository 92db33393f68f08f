/*
 * Checks the command that crawls a site and judges the app commands its pages offer. The first
 * suite runs the whole command once against the demo service and reads its printed lines and exit
 * status. The second calls `crawlSite` on small loopback servers to test its limits on depth,
 * pages and time, and what it must not request. The third needs no browser: it hands made-up crawl
 * results to `checkSite` and turns the outcome into text with `siteCheckLines`, the same path that
 * a real crawl's result takes.
 */
import { startDemoService, type DemoService } from '../../../demo';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { Masker } from '../../../src/common/mask';
import { checkSiteCommand } from '../../../src/desktop/site_kit/check_site/check_site_command';
import { checkSite, siteCheckLines } from '../../../src/desktop/site_kit/check_site/site_check';
import { DEFAULT_BOUNDS, crawlSite } from '../../../src/desktop/site_kit/check_site/site_crawl';
import { LoopbackServer } from '../../support/loopback_server';
import { chromiumPath, describeWithChromium, launchTestBrowser } from '../../support/desktop/chromium';

const html = (body: string) => ({ headers: { 'content-type': 'text/html' }, body: `<!doctype html>${body}` });

describeWithChromium('check-site on the demo', () => {
  let demo: DemoService;
  // Collects normal and error output together, so the check that no secret is printed covers both.
  const out: string[] = [];
  let status: number;
  beforeAll(async () => {
    demo = await startDemoService({ log: () => undefined });
    // Runs once for both tests, which then just read `status`, `out` and the demo's list of
    // requests. The crawl loads up to 8 pages in a real browser, hence the longer limit of 60
    // seconds for this hook.
    status = await checkSiteCommand(new URL(demo.url), { pages: 8 }, chromiumPath as string, {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
  }, 60_000);
  afterAll(() => demo?.stop());

  it('finds every control that is wrong on purpose, and fails', () => {
    const text = out.join('\n');
    expect(status).toBe(1);
    // One pattern for each mistake the demo contains. The order of the lines does not matter, as
    // each pattern is looked for in the whole text.
    for (const finding of [
      /\[breaks\] devoriveradu:\/\/redirct is no command; the nearest known one is redirect/,
      /\[breaks\] dest=https:\/\/elsewhere.example\/ is not a path of the service/,
      /\[breaks\] is18Over=yes is neither a whole number/,
      /\[breaks\] android: refused by the rule sender-origin: it came from a frame of http:\/\/127\.0\.0\.2:/,
      /\[breaks\] ios: refused by the rule sender-origin/,
    ])
      expect(text).toMatch(finding);
    // Found as the page offers them: links, forms, the buttons' addresses, the frame's address.
    expect(text).toMatch(/link a#wrong-misspelt-link "misspelt redirect"/);
    expect(text).toMatch(/form form#cmd-login-google-form/);
    expect(text).toMatch(/attribute button#cmd-reload-button/);
    expect(text).toMatch(/carried button#wrong-frame-button .* sent by a frame of http:\/\/127\.0\.0\.2:/);
  });

  it('ran none of them: only pages of the site were read, and no secret is printed', () => {
    const requests = demo.requests();
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(requests.length).toBeGreaterThan(1);
    for (const request of requests) {
      expect(request.method).toBe('GET');
      expect(request.kind).toBe('page');
      // These are the paths a command would open if it were run, so one request to them means that
      // the crawl acted on what it found.
      expect(request.path).not.toMatch(/^\/(ad|popup|login)\b/);
      // Header names are compared in lower case because HTTP does not distinguish them by case.
      // The pattern fails for a request made to the demo under 127.0.0.2.
      expect(new Map(request.headers.map(([k, v]) => [k.toLowerCase(), v])).get('host')).toMatch(
        /^127\.0\.0\.1:/,
      );
    }
    const text = out.join('\n');
    for (const secret of demo.secrets()) expect(text).not.toContain(secret);
  });
});

describeWithChromium('check-site bounds', () => {
  let browser: ChromiumBrowser;
  let site: LoopbackServer;
  let other: LoopbackServer;
  beforeAll(async () => {
    browser = await launchTestBrowser();
    // Another loopback address is enough to make another origin. The main page both links to this
    // server and frames it, so a crawler that let either through would leave a request here.
    other = await LoopbackServer.start(() => html('<a href="devoriveradu://reload">other</a>'), {
      host: '127.0.0.2',
    });
    site = await LoopbackServer.start(() => html('<p>nothing</p>'));
    // A chain of pages one link deep each, and a page of many links.
    site.on('/', () =>
      html(`<a href="/d1">deeper</a><a href="/wide">wide</a><a href="${other.url}/">elsewhere</a>
<iframe src="${other.url}/frame"></iframe>
<form method="post" action="/submitted"><input name="x" value="1"></form>
<script>fetch('/posted', { method: 'POST', body: 'x' }).catch(() => {}); document.forms[0].submit(); location.href = 'devoriveradu://reload?from=script';</script>
<button onclick="location.href='devoriveradu://set18Over?is18Over=abc'">age</button>`),
    );
    // Each page leads one step further: `/d1` links to `/d2`, and so on up to `/d5`. Together with
    // the 30 links of `/wide` this gives the crawl more pages than the bounds in the tests allow.
    for (let i = 1; i <= 5; i++) site.on(`/d${i}`, () => html(`<a href="/d${i + 1}">d${i + 1}</a>`));
    site.on('/wide', () => html(Array.from({ length: 30 }, (_, i) => `<a href="/w${i}">w${i}</a>`).join('')));
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Gives entries such as `GET /d1`, so method and path can be checked in one go.
  const paths = () => site.requests.map((r) => `${r.method} ${r.url}`);

  it('follows links up to the depth, reads nothing of another origin and submits nothing', async () => {
    // With room for 100 pages, depth is the limit that acts. The start page is depth 0, and `/d1`
    // and `/wide` are depth 1; `/d2` and `/w0` would be depth 2 and stay unread.
    const crawl = await crawlSite(browser, new URL(`${site.url}/`), {
      ...DEFAULT_BOUNDS,
      pages: 100,
      depth: 1,
    });
    const loaded = crawl.pages.map((p) => new URL(p.url).pathname);
    // One link deep: the first page's links, not theirs.
    expect(loaded.sort()).toEqual(['/', '/d1', '/wide']);
    expect(other.requests).toEqual([]);
    expect(paths()).not.toContain('POST /submitted');
    // Covers more than the form: the start page also tries to send a POST to `/posted` as soon as
    // its script runs.
    expect(paths().every((p) => p.startsWith('GET '))).toBe(true);
    // `via` tells how an address was found. The page's script sets one itself while loading; the
    // other stands in the button's `onclick`.
    const found = crawl.pages[0]?.found ?? [];
    expect(found).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ url: 'devoriveradu://reload?from=script', via: 'script' }),
        expect.objectContaining({ url: 'devoriveradu://set18Over?is18Over=abc', via: 'handler' }),
      ]),
    );
    const lines = siteCheckLines(checkSite(crawl, { homeUrl: site.url, webDomain: '' }), new Masker());
    expect(lines.join('\n')).toMatch(/\[breaks\] is18Over=abc/);
  }, 60_000);

  it('loads no more pages than asked for, and says how many it left', async () => {
    const crawl = await crawlSite(browser, new URL(`${site.url}/`), {
      ...DEFAULT_BOUNDS,
      pages: 3,
      depth: 5,
    });
    // Here the page count acts, since a depth of 5 would reach 37 pages: the start page, `/d1` to
    // `/d5`, `/wide` and its 30 links. The rest must be reported, or a partial check would look
    // like a full one.
    expect(crawl.pages).toHaveLength(3);
    expect(crawl.leftOut).toBeGreaterThan(0);
    // With no time at all the crawl returns an empty result marked `timedOut` instead of throwing.
    const none = await crawlSite(browser, new URL(`${site.url}/`), { ...DEFAULT_BOUNDS, totalMs: 0 });
    expect(none).toMatchObject({ pages: [], timedOut: true });
  }, 60_000);
});

describe('judging what the pages offer', () => {
  const SITE = { homeUrl: 'http://127.0.0.1:4100', webDomain: '' };
  // Fills in the fields that these tests do not care about, so that each one states just the
  // addresses and how they were found.
  const page = (found: { url: string; via: 'link' | 'carried'; carrier?: string }[]) => ({
    url: `${SITE.homeUrl}/`,
    depth: 0,
    found: found.map((f) => ({ ...f, where: 'a#x' })),
  });

  it('fails a check that could load no page', () => {
    const check = checkSite(
      { pages: [{ ...page([]), error: 'net::ERR_CONNECTION_REFUSED' }], leftOut: 0, timedOut: false },
      SITE,
    );
    // The page offers no commands, so there is nothing wrong to find in it. The load error alone
    // must fail the check; otherwise a site that is down would pass.
    expect(check.breaks).toBe(true);
  });

  it('passes a site whose commands are all well formed, and judges a carried one as its origin’s', () => {
    const good = checkSite(
      { pages: [page([{ url: 'devoriveradu://reload', via: 'link' }])], leftOut: 0, timedOut: false },
      SITE,
    );
    expect(good.breaks).toBe(false);
    // The same address as above, now sent by a frame of another origin. Its form is still right,
    // so the refusals come from the sender, one for each platform.
    const carried = checkSite(
      {
        pages: [page([{ url: 'devoriveradu://reload', via: 'carried', carrier: 'http://127.0.0.2:4100' }])],
        leftOut: 0,
        timedOut: false,
      },
      SITE,
    );
    expect(carried.findings.filter((f) => f.kind === 'refusal').map((f) => f.text)).toEqual([
      'android: refused by the rule sender-origin: it came from a frame of http://127.0.0.2:4100',
      'ios: refused by the rule sender-origin: it came from a frame of http://127.0.0.2:4100',
    ]);
  });

  it('prints secrets masked and a page’s control characters written out', () => {
    const check = checkSite(
      {
        pages: [
          page([
            {
              url: 'devoriveradu://login/google?isAlreadyMature=1&tempToken=s3cret&x=\u001b[2J',
              via: 'link',
            },
          ]),
        ],
        leftOut: 0,
        timedOut: false,
      },
      SITE,
    );
    // The masker is created without being told the token, yet the value must not be printed.
    const text = siteCheckLines(check, new Masker()).join('\n');
    expect(text).not.toContain('s3cret');
    // The raw escape character could start a control sequence in the terminal that shows the
    // report. It is printed as the four visible characters `\x1b` instead.
    expect(text).not.toContain('\u001b');
    expect(text).toContain('tempToken=***');
    expect(text).toContain('x=\\x1b[2J');
  });
});
