/*
 * Turns one fully read request into a Reply without awaiting anything. Control runs from handle,
 * which strips the prefix and an optional mode, through run, which judges headers and body, to
 * answer, which shapes the accepted data. Two pieces of state outlive a request: the switches in
 * modes, and the provider's request tokens, which an Android Twitter sign-in uses up. That is why
 * checks come before anything that consumes state.
 */
import { randomUUID } from 'node:crypto';
import { LosslessNumber, stringify } from 'lossless-json';
import { ENDPOINTS, endpointAt } from '../../src/common/api/endpoints';
import { defaultBuildSettings } from '../../src/common/settings';
import type { DemoConfig } from '../config';
import type { DemoRequest, Reply } from '../http_util';
import { headerValue, htmlReply, jsonReply, textReply } from '../http_util';
import type { OAuthProvider } from '../oauth/provider';
import type { Rule } from './bodies';
import {
  androidGooglePayload,
  androidTwitterPayload,
  check,
  dauCountBody,
  integerText,
  iosGoogleBody,
  iosTwitterBody,
  kindOf,
  parseBody,
  pushTokenBody,
} from './bodies';
import type { HeaderSetName } from './headers';
import { checkHeaderSet } from './headers';
import type { ApiEndpoint, ApiMode } from './modes';
import { ApiModes, isApiEndpoint, isApiMode } from './modes';

/** The API lives under this prefix; `/api/mode/464/...` answers that one request in the named mode. */
export const API_PREFIX = '/api';

/**
 * A refusal without a status becomes a 400 in handle; the sign-ins set 401 when the body is well
 * formed but the account or token is not accepted.
 */
type Outcome = { ok: true; answer: Record<string, unknown> } | { ok: false; reason: string; status?: number };

/**
 * The service's REST API as the shell meets it: the header set and the JSON kinds of every body
 * are checked (400 with the reasons when wrong), then the endpoint answers its record, or answers
 * as its switch says.
 */
export class ServiceApi {
  /**
   * Shared between setMode, which writes the switches, and handle, which counts them down.
   */
  readonly modes = new ApiModes();

  constructor(
    private readonly config: DemoConfig,
    private readonly oauth: OAuthProvider,
  ) {}

  handles(path: string): boolean {
    // The slash keeps a path such as "/apix" out. Callers ask this first, because handle cuts off
    // the prefix without testing for it.
    return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
  }

  handle(req: DemoRequest): Reply {
    let path = req.url.pathname.slice(API_PREFIX.length);
    let pathMode: ApiMode | undefined;
    // "/mode/464/x" yields mode "464" and path "/x". Without a second slash, "/mode/464" does not
    // match and is looked up as an endpoint path instead.
    const modeMatch = /^\/mode\/([^/]+)(\/.*)$/.exec(path);
    if (modeMatch) {
      const mode = modeMatch[1] ?? '';
      if (!isApiMode(mode)) return this.badRequest(`unknown mode ${mode}`, 404);
      pathMode = mode;
      path = modeMatch[2] ?? '';
    }
    const endpoint = endpointAt(path);
    if (!endpoint) return this.badRequest(`no endpoint ${path}`, 404);
    if (req.method !== 'POST') return this.badRequest(`${endpoint} answers POST only`, 405);

    // Has to come before modes.take, so that a refused request does not use up one of the answers
    // of a limited switch.
    const outcome = this.run(endpoint, req);
    if (!outcome.ok) return this.badRequest(outcome.reason, outcome.status ?? 400);
    // A switch only changes the answer to a request the service would accept: a faulty request
    // stays visible as a 400 whatever is switched on.
    const mode = pathMode ?? this.modes.take(endpoint);
    // A mode from the path wins and leaves the counter alone: with "464" set for 2 answers, a
    // request under /api/mode/500 gets a 500 and 2 remain.
    return this.answer(mode, outcome.answer);
  }

  /**
   * Takes plain text and narrows it to the known names before anything is stored; the range of
   * times is checked by modes.set, which also throws.
   */
  setMode(endpoint: string, mode: string, times?: number): void {
    if (endpoint !== 'all' && !isApiEndpoint(endpoint))
      throw new Error(`[demo] unknown endpoint ${endpoint}`);
    if (!isApiMode(mode)) throw new Error(`[demo] unknown mode ${mode}`);
    this.modes.set(endpoint, mode, times);
  }

  private run(endpoint: ApiEndpoint, req: DemoRequest): Outcome {
    const parsed = parseBody(req.body);
    // A body that does not parse does not end the run: the headers are still checked, so a single
    // 400 can report both faults.
    const body = parsed.ok ? parsed.value : undefined;
    const set = this.headerSetFor(endpoint, body);
    const problems = checkHeaderSet(set, req.headers, {
      apiKey: this.config.apiKey,
      webDomain: this.config.webDomain,
      iosBundleId: defaultBuildSettings.iosBundleId,
    });
    if (!parsed.ok) problems.push(parsed.problem);
    if (problems.length > 0 || !body) return { ok: false, reason: problems.join('; ') };

    // There is no default branch, so under strict null checks a new endpoint name fails to compile
    // until it gets a case.
    switch (endpoint) {
      case 'androidSnsToken':
        return this.androidSignIn(req, body);
      case 'iosSnsToken':
        return this.iosSignIn(req, body);
      case 'setPushToken':
        return this.checked(body, this.pushRule(body), { message: 'push token registered' });
      case 'setDauCount':
        return this.checked(body, dauCountBody, { message: 'daily use counted' });
    }
  }

  /**
   * The set of the shell's table: an endpoint one variant calls has that variant's; one both call
   * tells the variant by "appGroup" (1 for iOS).
   */
  private headerSetFor(endpoint: ApiEndpoint, body: Record<string, unknown> | undefined): HeaderSetName {
    const { android, ios }: { android?: HeaderSetName; ios?: HeaderSetName } = ENDPOINTS[endpoint].headerSets;
    // An endpoint with a single variant is settled here without looking at the body, which matters
    // when the body could not be parsed.
    if (android === undefined || ios === undefined) return android ?? ios ?? 'android';
    // Without a readable body the result is the Android set, so the header problems reported next
    // to a parse error are judged by that set.
    return integerText(body?.appGroup) === '1' ? ios : android;
  }

  private pushRule(body: Record<string, unknown>): Rule {
    // Uses the same "appGroup" test as headerSetFor; keep the two in step, or a request could be
    // held to one variant's headers and the other's body.
    return integerText(body.appGroup) === '1'
      ? pushTokenBody('ios', defaultBuildSettings.iosBundleId)
      : pushTokenBody('android', defaultBuildSettings.androidApplicationId);
  }

  private checked(body: Record<string, unknown>, rule: Rule, data: Record<string, unknown>): Outcome {
    const problems = check(body, rule);
    return problems.length > 0 ? { ok: false, reason: problems.join('; ') } : { ok: true, answer: data };
  }

  private androidSignIn(req: DemoRequest, body: Record<string, unknown>): Outcome {
    const provider = providerOf(body.credential);
    // Only the exact id "twitter.com" selects the Twitter rule. Anything else, a missing
    // credential included, is measured against the Google rule.
    const rule = provider === 'twitter.com' ? androidTwitterPayload : androidGooglePayload;
    const problems = check(body, rule);
    if (problems.length > 0) return { ok: false, reason: problems.join('; ') };
    // Redeeming marks the request token as used, so it waits until the body has passed its rule; a
    // malformed body leaves the token available for another try.
    if (provider === 'twitter.com') {
      const redeemed = this.oauth.redeemVerifier(String(body.oauth_token), String(body.oauth_verifier));
      if ('reason' in redeemed) return { ok: false, reason: redeemed.reason, status: 401 };
    }
    return {
      ok: true,
      answer: this.signInData(req, body, provider === 'twitter.com' ? 'twitter' : 'google'),
    };
  }

  private iosSignIn(req: DemoRequest, body: Record<string, unknown>): Outcome {
    const provider = providerOf(body.credential);
    const problems = check(body, provider === 'twitter.com' ? iosTwitterBody : iosGoogleBody);
    if (problems.length > 0) return { ok: false, reason: problems.join('; ') };
    if (provider === 'twitter.com') {
      // The cast holds because providerOf returns "twitter.com" only for a credential of kind
      // object.
      const uid = integerText((body.credential as Record<string, unknown>).uid);
      const account = this.config.twitterAccount;
      // Compared as text, so a lost digit shows: 1234567890123456789 read through a double prints
      // as 1234567890123456800 and is refused.
      if (uid !== account.id) {
        return {
          ok: false,
          status: 401,
          reason: `credential.uid ${uid} is not the Twitter account ${account.id} (a 64-bit id read through a double?)`,
        };
      }
    }
    return {
      ok: true,
      answer: this.signInData(req, body, provider === 'twitter.com' ? 'twitter' : 'google'),
    };
  }

  private signInData(
    req: DemoRequest,
    body: Record<string, unknown>,
    provider: string,
  ): Record<string, unknown> {
    // LosslessNumber keeps integers above 2^53 exact: as a plain number the default user id
    // 9007199254740993 would turn into 9007199254740992. The "mature" value mirrors the request's
    // isAlreadyMature header, and a set without that header gives 0.
    return {
      auth: new LosslessNumber(integerText(body.auth) ?? '0'),
      loginId: `${provider}-reader-01`,
      mature: new LosslessNumber(headerValue(req.headers, 'isAlreadyMature') === 'true' ? '1' : '0'),
      method: provider,
      sign: new LosslessNumber('0'),
      token: this.config.accessToken,
      type: 'login',
      userId: new LosslessNumber(this.config.userId),
      uuid: randomUUID(),
      reserveGoods: [],
      registerGoods: [],
    };
  }

  private answer(mode: ApiMode, data: Record<string, unknown>): Reply {
    // A function, so the record is built only for modes that send it. It needs the stringify of
    // lossless-json, which writes a LosslessNumber as its bare digits.
    const record = (): string => stringify({ uuid: randomUUID(), data }) ?? '{}';
    switch (mode) {
      case 'normal':
        return jsonReply(200, record());
      case '201':
        return jsonReply(201, record());
      case '464':
      case '465':
      case '500':
        // The mode's name doubles as the number: "464" becomes both the HTTP status and the
        // "status" field of the body.
        return jsonReply(Number(mode), JSON.stringify({ uuid: randomUUID(), status: Number(mode) }), {
          reason: `switched to ${mode}`,
        });
      case '464-html':
        return htmlReply(464, '<!doctype html><title>464</title><p>Refused</p>', {
          reason: 'switched to 464-html',
        });
      case 'slow':
        // Nothing waits here; delayMs only travels with the reply, and whoever writes the reply
        // does the waiting.
        return jsonReply(200, record(), { delayMs: this.config.slowMs, reason: 'switched to slow' });
      case 'late':
        // Slow, but within the shell's time-out: the site kit's report calls it a slow call.
        return jsonReply(200, record(), { delayMs: this.config.lateMs, reason: 'switched to late' });
      case 'non-json':
        return { ...textReply(200, 'OK, but not JSON'), reason: 'switched to non-json' };
      case 'empty':
        // Status and content type still announce JSON, so only reading the body reveals that there
        // is nothing to parse.
        return { ...jsonReply(200, ''), reason: 'switched to empty' };
    }
  }

  /**
   * The reason goes into the body for the client and into the reply's own field for the request
   * log, so it must not contain a secret.
   */
  private badRequest(reason: string, status = 400): Reply {
    return jsonReply(status, JSON.stringify({ uuid: randomUUID(), error: 'bad request', reason }), {
      reason,
    });
  }
}

/**
 * Runs before the body has been checked against a rule, so it accepts any value and returns
 * undefined instead of throwing.
 */
function providerOf(credential: unknown): string | undefined {
  if (kindOf(credential) !== 'object') return undefined;
  const id = (credential as Record<string, unknown>).providerId;
  return typeof id === 'string' ? id : undefined;
}
