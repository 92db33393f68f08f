import {
  COMMAND_PARAMS,
  COMMAND_URLS,
  PARAM,
  PARAM_FORMS,
  type Command,
  type Param,
} from '../../../common/commands/vocabulary';
import type { ServiceSite } from '../../../common/trust/service_sender';
import { ANDROID_ROUTER, routeAndroidNavigation } from '../../../android/pages/android_router';
import { IOS_COMMAND_STEPS, IOS_ROUTER, routeIosNavigation } from '../../../ios/pages/ios_router';
import { checkCommandUrl, commandName, type Verdict } from '../findings/command_check';

/**
 * The site contract as Markdown: every command of the vocabulary, the query keys it reads, what
 * each variant's router table does with it, and examples as the real routers decide them. Built
 * from the tables' own rows (their `does`) and the vocabulary's `COMMAND_PARAMS` and
 * `PARAM_FORMS`; `npm run docs:contract` writes it to docs/site-contract.md.
 */

/** The site the examples are decided for: a service on its web domain. */
export const CONTRACT_SITE: ServiceSite = {
  homeUrl: 'https://m.inkberry.example',
  webDomain: 'm.inkberry.example',
};

export const CONTRACT_PATH = 'docs/site-contract.md';

const COMMANDS = Object.keys(COMMAND_URLS) as Command[];
const PARAMS = Object.keys(PARAM) as Param[];

/** A table cell: one line, no column break. */
const cell = (text: string): string => text.replace(/\s*\n\s*/g, ' ').replace(/\|/g, '\\|');
const code = (text: string): string => `\`${text.replace(/`/g, "'")}\``;

function table(head: readonly string[], rows: readonly (readonly string[])[]): string[] {
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${row.map(cell).join(' | ')} |`),
  ];
}

/** A query value as a page writes it: encoded, but for the slashes and colons of a path. */
const queryText = (value: string): string =>
  encodeURIComponent(value).replace(/%2F/gi, '/').replace(/%3A/gi, ':');

function withQuery(command: Command, values: (param: Param) => string): string {
  const params = COMMAND_PARAMS[command];
  if (params.length === 0) return COMMAND_URLS[command];
  return `${COMMAND_URLS[command]}?${params.map((p) => `${PARAM[p]}=${queryText(values(p))}`).join('&')}`;
}

/** Examples of a command: bare, as a page sends it, and with its wrong values where it has some. */
function examples(command: Command): string[] {
  const urls: string[] = [COMMAND_URLS[command]];
  const params = COMMAND_PARAMS[command];
  if (params.length > 0) urls.push(withQuery(command, (p) => PARAM_FORMS[p].example));
  if (params.some((p) => PARAM_FORMS[p].wrong !== undefined))
    urls.push(withQuery(command, (p) => PARAM_FORMS[p].wrong ?? PARAM_FORMS[p].example));
  // Anything may follow a command's name for the prefix tests: a page's own query too.
  if (params.length === 0) urls.push(`${COMMAND_URLS[command]}?from=page`);
  return urls;
}

const fromService = (url: string) => ({ url, isMainFrame: true, sender: { kind: 'page' as const } });
const SOURCE = { currentPageUrl: `${CONTRACT_SITE.homeUrl}/`, site: CONTRACT_SITE };

/** The row of the Android table a command's address reaches. */
function androidRow(command: Command): (typeof ANDROID_ROUTER)[number] {
  const name = routeAndroidNavigation(fromService(COMMAND_URLS[command]), SOURCE).row;
  return ANDROID_ROUTER.find((row) => row.name === name) as (typeof ANDROID_ROUTER)[number];
}

function iosRow(command: Command): (typeof IOS_ROUTER)[number] {
  const name = routeIosNavigation(fromService(COMMAND_URLS[command]), SOURCE).row;
  return IOS_ROUTER.find((row) => row.name === name) as (typeof IOS_ROUTER)[number];
}

/** Steps every command of the scheme runs: said once, not under each command. */
const EVERY_COMMAND_STEPS = IOS_COMMAND_STEPS.filter((step) =>
  COMMANDS.every((command) => step.matches(COMMAND_URLS[command])),
);

/** The iOS steps a command's address runs, in order, but those every command runs. */
const iosSteps = (command: Command) =>
  IOS_COMMAND_STEPS.filter(
    (step) => step.matches(COMMAND_URLS[command]) && !EVERY_COMMAND_STEPS.includes(step),
  );

const verdictText = (v: Verdict): string => `${v.decision}: ${v.does}`;

const senders = (from: 'service' | 'anyone'): string =>
  from === 'service' ? 'only from the service' : 'from anyone';

function commandSection(command: Command): string[] {
  const params = COMMAND_PARAMS[command];
  const android = androidRow(command);
  const ios = iosRow(command);
  const lines = [`### ${commandName(command)}`, '', `Prefix ${code(COMMAND_URLS[command])}.`, ''];
  lines.push(
    params.length === 0
      ? 'Parameters: none.'
      : `Parameters: ${params.map((p) => code(PARAM[p])).join(', ')}.`,
    '',
  );
  lines.push(
    `- Android, row ${code(android.name)} (${android.decision}, ${senders(android.from)}): ${android.does}.`,
    `- iOS, row ${code(ios.name)} (${ios.decision}, ${senders(ios.from)}), its steps in order:`,
    ...iosSteps(command).map((step) => `  - ${code(step.name)}: ${step.does}.`),
    '',
  );
  lines.push(...table(['Example', 'Android', 'iOS', 'Findings'], examples(command).map(exampleRow)), '');
  return lines;
}

/** Addresses that are no command of the vocabulary, as pages send them by mistake or on purpose. */
const OTHER_EXAMPLES = [
  'devoriveradu://redirct?dest=/comic/12',
  'devoriveradu://login?isAlreadyMature=1&tempToken=T0KEN',
  'mailto:help@m.inkberry.example',
  'tel:+15550100',
  `${CONTRACT_SITE.homeUrl}/comic/12`,
  'otherapp://open',
];

function exampleRow(url: string): string[] {
  const check = checkCommandUrl(url, CONTRACT_SITE);
  return [
    code(url),
    verdictText(check.android),
    verdictText(check.ios),
    check.findings.map((f) => `${f.severity}: ${f.text}`).join('; ') || '—',
  ];
}

function otherAddresses(): string[] {
  const android = ANDROID_ROUTER.filter((row) => row.serves.length === 0);
  const ios = IOS_ROUTER.filter((row) => row.serves.length === 0);
  return [
    '## Other addresses',
    '',
    'What each router does with an address that is none of the commands, in the order its rows are',
    'tested (the first row that matches decides).',
    '',
    ...table(
      ['Variant', 'Row', 'Decision', 'Does'],
      [
        ...android.map((row) => ['Android', code(row.name), row.decision, row.does]),
        ...ios.map((row) => ['iOS', code(row.name), row.decision, row.does]),
      ],
    ),
    '',
    ...table(
      ['Example', 'Android', 'iOS', 'Findings'],
      OTHER_EXAMPLES.map((url) => exampleRow(url)),
    ),
    '',
  ];
}

/** The whole contract, as docs/site-contract.md holds it. */
export function siteContract(): string {
  const summary = table(
    ['Command', 'Parameters', 'Android', 'iOS'],
    COMMANDS.map((command) => [
      code(COMMAND_URLS[command]),
      COMMAND_PARAMS[command].map((p) => code(PARAM[p])).join(', ') || 'none',
      androidRow(command).does,
      iosSteps(command)
        .filter((step) => (step.serves as readonly Command[]).includes(command))
        .map((step) => step.does)
        .join('; '),
    ]),
  );
  const params = table(
    ['Key', 'Read by', 'Form'],
    PARAMS.filter((p) => COMMANDS.some((c) => COMMAND_PARAMS[c].includes(p))).map((p) => [
      code(PARAM[p]),
      COMMANDS.filter((c) => COMMAND_PARAMS[c].includes(p))
        .map((c) => commandName(c))
        .join(', '),
      PARAM_FORMS[p].form,
    ]),
  );
  return [
    '# Site contract',
    '',
    '<!-- Generated by `npm run docs:contract` from src/common/commands/vocabulary.ts,',
    'src/android/pages/android_router.ts and src/ios/pages/ios_router.ts. Do not edit: change the',
    'tables and run it again (a test fails while this file is not current). -->',
    '',
    'The pages of the site ask the shell for an action by navigating to a command address:',
    `${code('devoriveradu://')}, the command's name, and optionally ${code('?')} and a query in the`,
    "standard URL encoding (values are read decoded). Both routers test the address's whole text",
    'for prefixes, so anything may follow a name. A command acts only when the service sent it: the',
    "page on screen is the service's and the document that navigated is too (a frame of another",
    "origin, an advertisement, is refused). `npx inkberry-deve check-site URL` checks a site's pages",
    'against this contract; `npx inkberry-deve run --trace FILE` and `report FILE` show what a run',
    'did with it.',
    '',
    '## Commands',
    '',
    ...summary,
    '',
    '## Parameters',
    '',
    ...params,
    '',
    '## Each command, with examples',
    '',
    `The examples are decided by the real routers for a page of ${CONTRACT_SITE.homeUrl}; the`,
    'findings are those `check-site` and `report` give.',
    '',
    ...EVERY_COMMAND_STEPS.map(
      (step) => `On iOS every command also runs the step ${code(step.name)}: ${step.does}.`,
    ),
    '',
    ...COMMANDS.flatMap(commandSection),
    ...otherAddresses(),
  ].join('\n');
}
