import type { NavigationRequest } from '../../platform/web_view';
import type { ActionOutcome } from '../../platform/web_view_host';
import { COMMAND_URLS, type Command } from './vocabulary';
import { senderRefusal, type SenderRefusal, type ServiceSite } from '../trust/service_sender';

/** The action of a row that asks for nothing. */
export const NO_ACTION = { kind: 'none' } as const;

/** One row of a router's table: how a URL matches, the decision, and the action it asks for. */
export interface RouteRow<Decision, Action> {
  /** How tests and readers name the row. */
  readonly name: string;
  /** What the row does, in words, for the site contract (docs/site-contract.md). */
  readonly does: string;
  /** The commands of the vocabulary this row answers; [] for a row of other URLs. */
  readonly serves: readonly Command[];
  /** Whose navigation may have the row's action: only the service's, or anyone's. */
  readonly from: 'service' | 'anyone';
  readonly matches: (url: string) => boolean;
  readonly decision: Decision;
  readonly action: (url: string) => Action;
}

/** The last row of every table: what no other row matched. */
export interface DefaultRow<Decision, Action> {
  readonly name: string;
  readonly does: string;
  readonly serves: readonly [];
  readonly from: 'anyone';
  readonly decision: Decision;
  readonly action: (url: string) => Action;
}

export type RouteTable<Decision, Action> = readonly [
  ...RouteRow<Decision, Action>[],
  DefaultRow<Decision, Action>,
];

type Rows = readonly { readonly serves: readonly Command[] }[];
type CommandsWithoutRow<T extends Rows> = Exclude<Command, T[number]['serves'][number]>;

/**
 * Compiles only when every command of the vocabulary has a row in `T`; the error names those
 * that have none.
 */
export type ServingEveryCommand<T extends Rows> = [CommandsWithoutRow<T>] extends [never]
  ? unknown
  : { readonly [K in CommandsWithoutRow<T> as `no row serves the command "${K}"`]: K };

/**
 * Declares a router table: ordered rows, the default last, a row for every command. The compiler
 * holds each command to a row that says it serves it; the declaration holds the row to its word:
 * the command's URL must reach that row first, or the table is refused when it is made.
 */
export function routeTable<Decision, Action>() {
  return <const T extends RouteTable<Decision, Action>>(rows: T & ServingEveryCommand<T>): T => {
    for (const row of rows) {
      for (const command of row.serves) {
        if (firstMatch(rows, COMMAND_URLS[command]) !== row) throw servesMismatch(row.name, command);
      }
    }
    return rows;
  };
}

function servesMismatch(row: string, command: Command): Error {
  return new Error(`row "${row}" serves "${command}", but ${COMMAND_URLS[command]} does not reach it`);
}

/** What a router knows of the page a navigation comes from. */
export interface CommandSource {
  /** The top-level page as last committed. */
  currentPageUrl: string | undefined;
  site: ServiceSite;
}

/**
 * A router's answer: the row that matched, its decision, and the action to run. The action of a
 * row that only the service may use (the sender's check and the values read from the command) is
 * worked out when it is first read, which the pages do after handing the decision back; it is
 * judged on what the router was given at decision time.
 */
export interface Route<Decision, Action> {
  readonly row: string;
  readonly decision: Decision;
  readonly action: Action;
}

/**
 * The first row that matches decides. A row that only the service may use gives, for another
 * sender, its decision with the `refused` action instead of its own.
 */
export function route<Decision, Action>(
  table: RouteTable<Decision, Action>,
  request: NavigationRequest,
  source: CommandSource,
  refused: (url: string, refusal: SenderRefusal) => Action,
): Route<Decision, Action> {
  const url = request.url;
  const row = firstMatch(table, url);
  if (row.from !== 'service') return { row: row.name, decision: row.decision, action: row.action(url) };
  return new CommandRoute(row, url, request.sender, source, refused);
}

function firstMatch<Decision, Action>(
  table: RouteTable<Decision, Action>,
  url: string,
): RouteRow<Decision, Action> | DefaultRow<Decision, Action> {
  const last = table.length - 1;
  for (let i = 0; i < last; i++) {
    const row = table[i] as RouteRow<Decision, Action>;
    if (row.matches(url)) return row;
  }
  return table[last] as DefaultRow<Decision, Action>;
}

/**
 * The route of a row that only the service may use: the sender is judged, and the action built,
 * when the action is first read, on what the router was given at decision time.
 */
class CommandRoute<Decision, Action> implements Route<Decision, Action> {
  readonly row: string;
  readonly decision: Decision;
  private readonly url: string;
  private readonly sender: NavigationRequest['sender'];
  // Taken now: the page on screen moves on with the web view.
  private readonly currentPageUrl: string | undefined;
  private readonly site: ServiceSite;
  private readonly work: (url: string) => Action;
  private readonly refused: (url: string, refusal: SenderRefusal) => Action;
  private built: { readonly action: Action } | undefined;

  constructor(
    row: RouteRow<Decision, Action>,
    url: string,
    sender: NavigationRequest['sender'],
    source: CommandSource,
    refused: (url: string, refusal: SenderRefusal) => Action,
  ) {
    this.row = row.name;
    this.decision = row.decision;
    this.url = url;
    this.sender = sender;
    this.currentPageUrl = source.currentPageUrl;
    this.site = source.site;
    this.work = row.action;
    this.refused = refused;
  }

  get action(): Action {
    if (this.built === undefined) {
      const refusal = senderRefusal(this.sender, this.currentPageUrl, this.site);
      this.built = { action: refusal ? this.refused(this.url, refusal) : this.work(this.url) };
    }
    return this.built.action;
  }
}

/** One handler for every kind of action a router asks for, but the empty one. */
export type ActionHandlers<Action extends { kind: string }> = {
  readonly [K in Exclude<Action['kind'], typeof NO_ACTION.kind>]: (
    action: Extract<Action, { kind: K }>,
  ) => unknown;
};

/** Runs the handler for `action`; the empty action runs nothing. */
export function dispatchAction<Action extends { kind: string }>(
  handlers: ActionHandlers<Action>,
  action: Action,
): unknown {
  if (action.kind === NO_ACTION.kind) return undefined;
  const handler = handlers[action.kind as Exclude<Action['kind'], typeof NO_ACTION.kind>] as (
    action: Action,
  ) => unknown;
  return handler(action);
}

const DONE: Promise<ActionOutcome> = Promise.resolve('done');

/**
 * Runs a route's action once the decision has been handed back: on a later turn, so that the web
 * view has applied the decision first, and so that working the action out costs the decision
 * nothing. The promise resolves when the handler's work is over, with 'failed' when it failed, and
 * never rejects: a failure goes to `onFailure` with the action that failed.
 */
export function runAfterDecision<Action extends { kind: string }>(
  handlers: ActionHandlers<Action>,
  routed: Pick<Route<unknown, Action>, 'action'>,
  onFailure: (error: unknown, action: Action | undefined) => void,
  /** Runs first on that turn, whatever the action: what the router writes of every navigation. */
  first?: () => void,
): Promise<ActionOutcome> {
  // The one answer that needs no later turn: a route whose action is known to be empty. A command
  // route is never read here, since reading its action judges the sender and builds the action,
  // which must not cost the decision anything; it always goes to the later turn.
  if (first === undefined && !(routed instanceof CommandRoute) && routed.action.kind === NO_ACTION.kind)
    return DONE;
  let action: Action | undefined;
  return Promise.resolve()
    .then(() => {
      first?.();
      action = routed.action;
      return dispatchAction(handlers, action);
    })
    .then(
      (): ActionOutcome => 'done',
      (error: unknown): ActionOutcome => {
        onFailure(error, action);
        return 'failed';
      },
    );
}

/**
 * One row of a table whose every matching row acts, in order (the iOS command steps): how a URL
 * matches and the step it asks for.
 */
export interface StepRow<Step, Input> {
  readonly name: string;
  /** What the step does, in words, for the site contract. */
  readonly does: string;
  /** The commands of the vocabulary this row answers; [] for a step of every command. */
  readonly serves: readonly Command[];
  readonly matches: (url: string) => boolean;
  readonly step: (input: Input) => Step;
}

/**
 * Declares a step table: ordered rows, every one that matches acts, a row for every command; a row
 * must match the URL of every command it serves, or the table is refused when it is made.
 */
export function stepTable<Step, Input>() {
  return <const T extends readonly StepRow<Step, Input>[]>(rows: T & ServingEveryCommand<T>): T => {
    for (const row of rows) {
      for (const command of row.serves) {
        if (!row.matches(COMMAND_URLS[command])) throw servesMismatch(row.name, command);
      }
    }
    return rows;
  };
}

/** The steps of every row that matches, in the table's order; empty steps are left out. */
export function stepsFor<Step extends { kind: string }, Input>(
  table: readonly StepRow<Step, Input>[],
  url: string,
  input: Input,
): Step[] {
  const steps: Step[] = [];
  for (const row of table) {
    if (!row.matches(url)) continue;
    const step = row.step(input);
    if (step.kind !== NO_ACTION.kind) steps.push(step);
  }
  return steps;
}

/** Every command the rows of a table answer. */
export function servedBy(table: readonly { readonly serves: readonly Command[] }[]): readonly Command[] {
  return table.flatMap((row) => row.serves);
}
