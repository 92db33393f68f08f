/*
 * Delivers push messages to a running page and checks which link ends up in the web view. A
 * foreground message stores its link as pending and, if it carries a notification, shows one; a
 * tap then opens the pending link. A message opened from the background goes to its link directly,
 * but waits if no page has finished yet. Just one pending link is kept, so the order in which
 * messages arrive decides what a tap opens.
 */
import { settle, startAndroidShell, until, type AndroidHarness } from '../../support/android_doubles';
import { pushMessage } from '../../support/push_messages';

const LINK_A = 'https://m.inkberry.test/comic/a';
const LINK_B = 'https://m.inkberry.test/comic/b';

describe('Android push messages', () => {
  let shell: AndroidHarness;
  beforeEach(async () => {
    shell = await startAndroidShell();
    shell.passSplash();
  });
  afterEach(() => shell.stop());

  // The call is the same whichever notification is meant, so the page can go only by the link it
  // stored last. Settling lets the load happen before the checks.
  const tap = async (): Promise<void> => {
    await shell.platform.localNotifications.onSelect!('');
    await settle();
  };

  it('shows two foreground messages as two notifications; a tap opens the later link, a second tap nothing', async () => {
    shell.finishPage();
    shell.platform.push.deliverForeground(pushMessage(LINK_A, { id: 'A', hash: 101 }));
    shell.platform.push.deliverForeground(pushMessage(LINK_B, { id: 'B', hash: 202 }));
    await until(() => shell.platform.localNotifications.shown.length === 2, 'two notifications');
    // The ids come from each message's hash, so different hashes keep the second notification from
    // replacing the first.
    expect(shell.platform.localNotifications.shown.map((n) => n.id)).toEqual([101, 202]);
    expect(shell.platform.log.lines('print').filter((l) => l === 'message recieved')).toHaveLength(2);

    await tap();
    expect(shell.webView.loaded).toEqual([LINK_B]);
    expect(shell.platform.log.lines()).toContain('payload : ');
    // The first tap used up the pending link: LINK_A was stored, LINK_B replaced it, the tap
    // loaded LINK_B, and nothing is left for this one.
    await tap();
    expect(shell.webView.loaded).toEqual([LINK_B]);
  });

  it('lets a data-only message replace the link an earlier notification opens', async () => {
    shell.finishPage();
    shell.platform.push.deliverForeground(pushMessage(LINK_A, { hash: 1 }));
    // Without a notification part nothing is shown, yet the link is still stored, so the one
    // visible notification now opens LINK_B.
    shell.platform.push.deliverForeground(pushMessage(LINK_B, { notification: false }));
    await settle();
    expect(shell.platform.localNotifications.shown).toHaveLength(1);
    await tap();
    expect(shell.webView.loaded).toEqual([LINK_B]);
  });

  it('keeps the pending link of a message without "link"', async () => {
    shell.finishPage();
    shell.platform.push.deliverForeground(pushMessage(LINK_A, { hash: 1 }));
    // A missing link does not clear the stored one: two notifications are visible and a tap on
    // either opens LINK_A.
    shell.platform.push.deliverForeground(pushMessage(undefined, { hash: 2 }));
    await until(() => shell.platform.localNotifications.shown.length === 2);
    await tap();
    expect(shell.webView.loaded).toEqual([LINK_A]);
  });

  it('opens the link of a notification tapped in the background', async () => {
    shell.finishPage();
    shell.platform.push.deliverOpened(pushMessage(LINK_A));
    await settle();
    expect(shell.webView.loaded).toEqual([LINK_A]);
    expect(shell.platform.log.lines()).toContain(`push click ${LINK_A}`);
  });

  it('only logs an opened message without "link"', async () => {
    shell.finishPage();
    shell.platform.push.deliverOpened(pushMessage(undefined));
    await settle();
    expect(shell.webView.loaded).toEqual([]);
    // The absent link is logged as the word "null", and no load is attempted.
    expect(shell.platform.log.lines()).toContain('push click null');
  });

  it('holds a link that arrives before the first page finished until it has', async () => {
    shell.platform.push.deliverOpened(pushMessage(LINK_A));
    await settle();
    expect(shell.webView.loaded).toEqual([]);
    shell.finishPage();
    expect(shell.webView.loaded).toEqual([LINK_A]);
    // The held link is released once; a second finished page, here the link's own, must not load
    // it again or the page would keep reloading.
    shell.finishPage(LINK_A);
    expect(shell.webView.loaded).toEqual([LINK_A]);
  });

  it('stops listening when the page goes away', async () => {
    shell.page.dispose();
    expect(shell.platform.push.listenerCounts).toMatchObject({ message: 0, opened: 0 });
  });
});
