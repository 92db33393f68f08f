/*
 * Checks who may issue a command on the service's behalf. senderRefusal takes the sender as the
 * runtime reports it, the address of the page on screen and the site settings, and answers
 * undefined for acceptance or an object saying which rule failed. refusalLine turns that object
 * into a one-line message. Page and sender both have to belong to the service, so one good half is
 * not enough.
 */
import type { NavigationSender } from '../../../src/platform/web_view';
import { refusalLine, senderRefusal } from '../../../src/common/trust/service_sender';

/**
 * The home URL is tied to its scheme, while the web domain is a bare host, which is why
 * DOMAIN_PAGE is accepted over plain http.
 */
const SITE = { homeUrl: 'https://m.inkberry.test', webDomain: 'm.inkberry.example' };
const SERVICE_PAGE = 'https://m.inkberry.test/comic/1';
const DOMAIN_PAGE = 'http://m.inkberry.example/comic/1';
const FOREIGN_PAGE = 'https://evil.example/page';
const SERVICE = 'https://m.inkberry.test';
const FOREIGN = 'https://evil.example';

// Only the page itself may come without an origin, since the address on screen then speaks for it;
// a frame, redirect or window without one is 'unattributed'. The page is judged before a named
// sender, so a service frame inside a foreign page is refused as 'page'. An 'unknown' sender stays
// 'unattributed' even over a foreign page. The origin 'null' of an opaque frame is a known foreign
// origin, not a missing one.
describe('who may speak for the service', () => {
  // One row per case: the sender as the runtime reports it, the page on screen, the verdict.
  it.each<[string, NavigationSender, string | undefined, 'service' | 'page' | 'sender' | 'unattributed']>([
    ['the page, origin unknown', { kind: 'page' }, SERVICE_PAGE, 'service'],
    ['the page, its origin the service', { kind: 'page', origin: SERVICE }, SERVICE_PAGE, 'service'],
    ['the page on the web domain', { kind: 'page' }, DOMAIN_PAGE, 'service'],
    ['the page, a foreign origin', { kind: 'page', origin: FOREIGN }, SERVICE_PAGE, 'sender'],
    ['a foreign page', { kind: 'page' }, FOREIGN_PAGE, 'page'],
    ['a page before any page was committed', { kind: 'page' }, undefined, 'page'],
    ['a frame of the service', { kind: 'frame', origin: SERVICE }, SERVICE_PAGE, 'service'],
    ['a frame of unknown origin', { kind: 'frame' }, SERVICE_PAGE, 'unattributed'],
    ['a foreign frame in a service page', { kind: 'frame', origin: FOREIGN }, SERVICE_PAGE, 'sender'],
    ['an opaque frame (sandboxed, data:)', { kind: 'frame', origin: 'null' }, SERVICE_PAGE, 'sender'],
    ['a service frame in a foreign page', { kind: 'frame', origin: SERVICE }, FOREIGN_PAGE, 'page'],
    ['a redirect by the service', { kind: 'redirect', origin: SERVICE }, SERVICE_PAGE, 'service'],
    ['a redirect by a foreign server', { kind: 'redirect', origin: FOREIGN }, SERVICE_PAGE, 'sender'],
    ['a redirect by a server the runtime cannot name', { kind: 'redirect' }, SERVICE_PAGE, 'unattributed'],
    ['a window of the service', { kind: 'window', origin: SERVICE }, SERVICE_PAGE, 'service'],
    ['a foreign window', { kind: 'window', origin: FOREIGN }, SERVICE_PAGE, 'sender'],
    ['a window of unknown origin', { kind: 'window' }, SERVICE_PAGE, 'unattributed'],
    ['an unknown sender over a service page', { kind: 'unknown' }, SERVICE_PAGE, 'unattributed'],
    ['an unknown sender over a foreign page', { kind: 'unknown' }, FOREIGN_PAGE, 'unattributed'],
    ['an unknown sender before any page', { kind: 'unknown' }, undefined, 'unattributed'],
    ['a page whose address is no URL', { kind: 'page' }, 'not a url', 'page'],
  ])('%s', (_case, sender, currentPageUrl, verdict) => {
    const refusal = senderRefusal(sender, currentPageUrl, SITE);
    // Acceptance is undefined, so it is mapped to 'service' to fit the verdict column.
    expect(refusal?.by ?? 'service').toBe(verdict);
    // Without this check, a refusal object lacking its 'by' field would pass for acceptance
    // through the fallback above.
    expect(senderRefusal(sender, currentPageUrl, SITE) === undefined).toBe(verdict === 'service');
  });

  it('names what it refused: the page on screen, or the sender and its origin', () => {
    // A refusal by page carries the page address and nothing about the sender; a refusal by sender
    // carries its kind and origin but no page address.
    expect(senderRefusal({ kind: 'page' }, FOREIGN_PAGE, SITE)).toEqual({
      by: 'page',
      pageUrl: FOREIGN_PAGE,
    });
    expect(senderRefusal({ kind: 'frame', origin: FOREIGN }, SERVICE_PAGE, SITE)).toEqual({
      by: 'sender',
      kind: 'frame',
      origin: FOREIGN,
    });
  });

  it('trusts no page when the build names no web domain and the home URL is no URL', () => {
    const site = { homeUrl: '', webDomain: '' };
    // With no usable origin in the settings nothing may match, so even the usual service page is
    // refused.
    expect(senderRefusal({ kind: 'page' }, SERVICE_PAGE, site)).not.toBeUndefined();
  });

  it('trusts a page on an origin the build adds', () => {
    // SITE leaves serviceOrigins out, so the field is optional. An added origin has to count on
    // both sides: for a frame that sends and for the page on screen.
    const site = { ...SITE, serviceOrigins: ['https://www.inkberry.example'] };
    expect(senderRefusal({ kind: 'frame', origin: 'https://www.inkberry.example' }, SERVICE_PAGE, site)).toBe(
      undefined,
    );
    expect(senderRefusal({ kind: 'page' }, 'https://www.inkberry.example/comic/1', site)).toBe(undefined);
  });

  // A page refusal puts the address after the command, or the word null when there is no page yet.
  // A sender with an origin is named by kind and origin, and one without gets wording that fits
  // its kind.
  it.each<[NavigationSender, string | undefined, string]>([
    [{ kind: 'page' }, FOREIGN_PAGE, `the page on screen is not the service's : CMD from ${FOREIGN_PAGE}`],
    [{ kind: 'page' }, undefined, "the page on screen is not the service's : CMD from null"],
    [{ kind: 'frame', origin: FOREIGN }, SERVICE_PAGE, `sent from a frame of ${FOREIGN} : CMD`],
    [{ kind: 'redirect', origin: FOREIGN }, SERVICE_PAGE, `sent from a redirect of ${FOREIGN} : CMD`],
    [{ kind: 'frame' }, SERVICE_PAGE, 'the frame that sent it cannot be told : CMD'],
    [{ kind: 'redirect' }, SERVICE_PAGE, 'the server whose redirect sent it cannot be told : CMD'],
    [{ kind: 'unknown' }, SERVICE_PAGE, 'its sender cannot be told : CMD'],
  ])('a refusal of %j over %s names its rule', (sender, page, line) => {
    const refusal = senderRefusal(sender, page, SITE);
    // If a row were accepted unexpectedly, the left side would be undefined and the comparison
    // would fail.
    expect(refusal && refusalLine('CMD', refusal)).toBe(`command refused, ${line}`);
  });
});
