import leven from 'leven';
import {
  COMMAND_URLS,
  PARAM,
  SCHEME,
  SCHEME_PREFIX,
  parseWholeNumber,
  type Command,
} from '../../../common/commands/vocabulary';
import { queryValue, urlScheme } from '../../../common/url/url_text';
import { isServicePath } from '../../../common/trust/service_origin';
import type { ServiceSite } from '../../../common/trust/service_sender';
import type { NavigationSender } from '../../../platform/web_view';
import { refusalOf } from '../trace/runtime_trace';
import type { TraceRefusal } from '../trace/trace_events';
import { routeAndroidNavigation, type AndroidAction } from '../../../android/pages/android_router';
import { routeIosNavigation, type IosAction, type IosStep } from '../../../ios/pages/ios_router';

/**
 * What the kit says about one command address of a site: which command of the vocabulary it is,
 * what is wrong with it, and what each variant's router does with it. The routers are the
 * shell's own (android/pages/android_router.ts, ios/pages/ios_router.ts), asked as the service's
 * page would ask them.
 */

/** How much a finding matters to the reader: "breaks" ends or misleads a reader's journey. */
export type Severity = 'breaks' | 'warning' | 'note';

export interface Finding {
  kind:
    | 'unknown-command'
    | 'parameter'
    | 'refusal'
    | 'rest-failure'
    | 'slow-call'
    | 'page-error'
    | 'unused-command'
    | 'variant-difference';
  severity: Severity;
  text: string;
  /** The address the finding is about. */
  url?: string;
  /** The page it was seen on, or that sent it. */
  page?: string;
}

/** What one variant's router does with an address. */
export interface Verdict {
  row: string;
  decision: string;
  /** What the page does, in words. */
  does: string;
}

export interface CommandCheck {
  /** The command of the vocabulary, or undefined for an address that is none. */
  command: Command | undefined;
  findings: Finding[];
  android: Verdict;
  ios: Verdict;
}

// Longest prefix first: a recurring payment also begins with the one-time payment's text.
const BY_PREFIX = (Object.entries(COMMAND_URLS) as [Command, string][]).sort(
  (a, b) => b[1].length - a[1].length,
);

/** The command of the vocabulary an address is, by the prefix the routers test. */
export function commandOf(url: string): Command | undefined {
  return BY_PREFIX.find(([, prefix]) => url.startsWith(prefix))?.[0];
}

/** A command's name as the page writes it: "redirect", "login/google". */
export const commandName = (command: Command): string => COMMAND_URLS[command].slice(SCHEME_PREFIX.length);

/** The name an address of the scheme gives, up to its query: "redirct". */
function writtenName(url: string): string {
  return url.slice(SCHEME_PREFIX.length).split(/[?#]/)[0] ?? '';
}

/** The known command whose name is nearest to what the page wrote. */
export function nearestCommand(url: string): Command {
  const written = writtenName(url).toLowerCase();
  // A name cut short ("login" without its path) is nearest to the commands it begins.
  const begun = (Object.keys(COMMAND_URLS) as Command[]).find((command) =>
    commandName(command).toLowerCase().startsWith(`${written}/`),
  );
  if (begun !== undefined) return begun;
  let best: Command = 'reload';
  let distance = Number.POSITIVE_INFINITY;
  for (const command of Object.keys(COMMAND_URLS) as Command[]) {
    const d = leven(written, commandName(command).toLowerCase());
    if (d < distance) [best, distance] = [command, d];
  }
  return best;
}

function parameterFindings(command: Command, url: string, site: ServiceSite): Finding[] {
  const found: Finding[] = [];
  const add = (severity: Severity, text: string): void =>
    void found.push({ kind: 'parameter', severity, text, url });
  switch (command) {
    case 'set18Over': {
      const value = queryValue(url, PARAM.is18Over);
      if (value === undefined)
        add('warning', 'set18Over without is18Over: Android stores nothing, iOS stores false');
      else if (parseWholeNumber(value) === undefined && value !== 'true' && value !== 'false')
        add('breaks', `is18Over=${value} is neither a whole number (Android) nor true/false (iOS)`);
      break;
    }
    case 'loginGoogle':
    case 'loginTwitter': {
      const mature = queryValue(url, PARAM.isAlreadyMature);
      const token = queryValue(url, PARAM.tempToken);
      if (mature === undefined || token === undefined)
        add(
          'warning',
          `${commandName(command)} without ${mature === undefined ? 'isAlreadyMature' : 'tempToken'}: the sign-in runs with the earlier values (Android) or false and empty (iOS)`,
        );
      else if (parseWholeNumber(mature) === undefined)
        add('breaks', `isAlreadyMature=${mature} is not a whole number: read as not 1`);
      break;
    }
    case 'payment':
    case 'paymentRecurring':
      if (queryValue(url, PARAM.redirectUri) === undefined)
        add(
          'breaks',
          `${commandName(command)} without redirectUri: the payment page has no address to return to`,
        );
      if (queryValue(url, PARAM.selectItem) === undefined)
        add('breaks', `${commandName(command)} without selectItem: the payment page is asked for item null`);
      break;
    case 'redirect': {
      const dest = queryValue(url, PARAM.dest);
      if (dest !== undefined && !isServicePath(site.homeUrl, dest))
        add('breaks', `dest=${dest} is not a path of the service: the shell loads the home page instead`);
      break;
    }
    default:
      break;
  }
  return found;
}

const ANDROID_DOES: {
  [K in AndroidAction['kind']]: (action: Extract<AndroidAction, { kind: K }>, site: ServiceSite) => string;
} = {
  none: () => 'nothing',
  refused: () => 'refused: not sent by the service',
  launch: () => 'hands it to the system',
  reload: () => 'reloads the page',
  store18Over: ({ value }) => `stores is_18_over ${value}`,
  ignore18Over: () => 'ignores it: not a whole number',
  login: ({ path }) =>
    path === '/google' || path === '/twitter'
      ? `signs in (${path.slice(1)})`
      : `starts no sign-in (path ${path})`,
  payment: ({ recurring }) => `opens the ${recurring ? 'recurring ' : ''}payment page`,
  hidePaymentView: () => 'closes the payment view',
  redirect: ({ dest }, site) =>
    dest === undefined
      ? 'loads the home page'
      : isServicePath(site.homeUrl, dest)
        ? `loads ${dest}`
        : 'loads the home page (dest refused)',
  envChange: ({ mode }) => `switches to ${mode} and closes the app`,
};

const IOS_STEP_DOES: { [K in IosStep['kind']]: (step: Extract<IosStep, { kind: K }>) => string | undefined } =
  {
    none: () => undefined,
    set18Over: ({ over18 }) => `stores is_18_over ${over18}`,
    reload: () => 'reloads the page',
    loginParameters: () => undefined,
    signInValues: () => undefined,
    signIn: ({ provider }) => `signs in (${provider})`,
    payment: ({ recurring }) => `opens the ${recurring ? 'recurring ' : ''}payment page in the browser sheet`,
  };

function describeAndroid(action: AndroidAction, site: ServiceSite): string {
  return (ANDROID_DOES[action.kind] as (action: AndroidAction, site: ServiceSite) => string)(action, site);
}

function describeIos(action: IosAction): string {
  switch (action.kind) {
    case 'commands': {
      const steps = action.steps
        .map((step) => (IOS_STEP_DOES[step.kind] as (step: IosStep) => string | undefined)(step))
        .filter((text): text is string => text !== undefined);
      return steps.length > 0 ? steps.join(', ') : 'stops it and does nothing';
    }
    case 'refused':
      return 'refused: not sent by the service';
    case 'supportMail':
      return 'opens a mail to the support address';
    case 'launch':
      return 'hands it to the system';
    default:
      return 'nothing';
  }
}

/** Who sends an address, and the page on screen when it does. */
export interface SentFrom {
  sender: NavigationSender;
  pageUrl: string;
}

/** The service's own top-level page. */
const fromService = (site: ServiceSite): SentFrom => ({
  sender: { kind: 'page' },
  pageUrl: `${site.homeUrl}/`,
});

/** Why a variant's router refused a command, as the report and the site check say it. */
export function refusalText(variant: string, refusal: TraceRefusal, senderKind: string): string {
  const why =
    refusal.rule === 'top-page'
      ? `the page on screen (${refusal.page ?? 'none'}) is not the service's`
      : refusal.rule === 'sender-origin'
        ? `it came from a ${senderKind} of ${refusal.origin ?? 'another site'}`
        : `the ${senderKind} that sent it cannot be told`;
  return `${variant}: refused by the rule ${refusal.rule}: ${why}`;
}

/**
 * What each variant's router does with an address sent by `from` (by default the service's
 * top-level page), and the rule that refused it, if one did.
 */
export function verdicts(
  url: string,
  site: ServiceSite,
  from: SentFrom = fromService(site),
): { android: Verdict; ios: Verdict; refusals: { variant: string; refusal: TraceRefusal }[] } {
  const request = { url, isMainFrame: from.sender.kind === 'page', sender: from.sender };
  const source = { currentPageUrl: from.pageUrl, site };
  const android = routeAndroidNavigation(request, source);
  const ios = routeIosNavigation(request, source);
  const refusals: { variant: string; refusal: TraceRefusal }[] = [];
  if (android.action.kind === 'refused')
    refusals.push({ variant: 'android', refusal: refusalOf(android.action.refusal) });
  if (ios.action.kind === 'refused')
    refusals.push({ variant: 'ios', refusal: refusalOf(ios.action.refusal) });
  return {
    android: { row: android.row, decision: android.decision, does: describeAndroid(android.action, site) },
    ios: { row: ios.row, decision: ios.decision, does: describeIos(ios.action) },
    refusals,
  };
}

/**
 * Everything the kit says about one address a page sends (or could send), sent by `from` (by
 * default the service's top-level page).
 */
export function checkCommandUrl(url: string, site: ServiceSite, from?: SentFrom): CommandCheck {
  const command = commandOf(url);
  const findings: Finding[] = [];
  const { refusals, ...judged } = verdicts(url, site, from);
  for (const { variant, refusal } of refusals)
    findings.push({
      kind: 'refusal',
      severity: 'breaks',
      text: refusalText(variant, refusal, from?.sender.kind ?? 'page'),
      url,
    });
  if (command === undefined && urlScheme(url) === SCHEME) {
    const nearest = nearestCommand(url);
    findings.push({
      kind: 'unknown-command',
      severity: 'breaks',
      text: `${SCHEME_PREFIX}${writtenName(url)} is no command; the nearest known one is ${commandName(nearest)}`,
      url,
    });
  } else if (command !== undefined) {
    findings.push(...parameterFindings(command, url, site));
  }
  return { command, findings, ...judged };
}

/** Whether an address is one the kit judges: the scheme's, or a mail or telephone link. */
export const isCommandAddress = (url: string): boolean => urlScheme(url) === SCHEME;
