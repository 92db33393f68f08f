import { ANDROID_ROUTER, routeAndroidNavigation } from '../../../src/android/pages/android_router';
import {
  NO_ACTION,
  routeTable,
  stepTable,
  type CommandSource,
} from '../../../src/common/commands/route_table';
import { COMMAND_URLS, type Command } from '../../../src/common/commands/vocabulary';
import { IOS_COMMAND_STEPS, IOS_ROUTER, routeIosNavigation } from '../../../src/ios/pages/ios_router';
import { fromPage } from '../../support/navigation';

const SERVICE: CommandSource = {
  currentPageUrl: 'https://m.inkberry.test/comic/1',
  site: { homeUrl: 'https://m.inkberry.test', webDomain: 'm.inkberry.example' },
};

const COMMANDS = Object.keys(COMMAND_URLS) as Command[];
// Each command bare and as the page sends it, with a query after its name.
const SENT = COMMANDS.flatMap((command) => [
  [command, COMMAND_URLS[command]] as const,
  [command, `${COMMAND_URLS[command]}?isAlreadyMature=1&tempToken=t&dest=/x`] as const,
]);

const servesOf = (table: readonly { name: string; serves: readonly Command[] }[], name: string) =>
  table.find((row) => row.name === name)?.serves ?? [];

describe('every command of the vocabulary reaches a row that serves it', () => {
  it.each(SENT)('Android: %s (%s)', (command, url) => {
    const routed = routeAndroidNavigation(fromPage(url), SERVICE);
    expect(servesOf(ANDROID_ROUTER, routed.row)).toContain(command);
    expect(routed.decision).toBe('prevent');
  });

  it.each(SENT)('iOS: %s (%s)', (command, url) => {
    const routed = routeIosNavigation(fromPage(url), SERVICE);
    expect(servesOf(IOS_ROUTER, routed.row)).toContain(command);
    expect(routed.decision).toBe('cancel');
    // The step rows of commands that match say they serve this one; the others serve none.
    const claims = IOS_COMMAND_STEPS.filter((row) => row.matches(url) && row.serves.length > 0);
    expect(claims.length).toBeGreaterThan(0);
    for (const row of claims) expect(row.serves).toContain(command);
  });
});

describe('a table holds each row to the commands it says it serves', () => {
  const always = () => true;

  it('refuses a router row whose command is taken by an earlier row', () => {
    expect(() =>
      routeTable<string, typeof NO_ACTION>()([
        {
          name: 'payments',
          does: 'takes payments',
          serves: [],
          from: 'anyone',
          matches: (url) => url.includes('payment'),
          decision: 'a',
          action: () => NO_ACTION,
        },
        {
          name: 'all',
          does: 'takes all',
          serves: COMMANDS,
          from: 'service',
          matches: always,
          decision: 'b',
          action: () => NO_ACTION,
        },
        {
          name: 'default',
          does: 'loads',
          serves: [],
          from: 'anyone',
          decision: 'c',
          action: () => NO_ACTION,
        },
      ]),
    ).toThrow(
      'row "all" serves "paymentRecurring", but devoriveradu://payment/popup/recurring does not reach it',
    );
  });

  it('refuses a step row that does not match a command it serves', () => {
    expect(() =>
      stepTable<typeof NO_ACTION, unknown>()([
        {
          name: 'all',
          does: 'all but reload',
          serves: COMMANDS,
          matches: (url) => !url.includes('reload'),
          step: () => NO_ACTION,
        },
      ]),
    ).toThrow('row "all" serves "reload", but devoriveradu://reload does not reach it');
  });
});
