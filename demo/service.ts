import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { TwitterOAuthEndpoints } from '../src/common/settings';
import { DemoAdmin, ADMIN_PREFIX } from './admin';
import type { ApiEndpoint, ApiMode } from './api/modes';
import { API_PREFIX, ServiceApi } from './api/service_api';
import type { DemoOptions, TwitterAccount } from './config';
import { configuredSecrets, resolveConfig } from './config';
import type { DemoRequest, Reply } from './http_util';
import { pairHeaders, readBody, textReply } from './http_util';
import { OAUTH_PATHS, OAuthProvider } from './oauth/provider';
import type { RecordedRequest, RequestKind } from './request_log';
import { RequestLog } from './request_log';
import { DemoSite } from './site/site';

export interface DemoService {
  /** The site's base address: the "HOME_URL" to use. */
  url: string;
  /** The "API_URL" to use. */
  apiUrl: string;
  /** The developer's controls and the masked request log. */
  adminUrl: string;
  apiKey: string;
  /** The service's access token that sign-ins answer and payment links carry. */
  accessToken: string;
  /** The temporary token that the home page's sign-in commands carry. */
  tempToken: string;
  userId: string;
  webDomain: string;
  twitter: { consumerKey: string; consumerSecret: string; callbackUrl: string; account: TwitterAccount };
  /** The provider stand-in's endpoints, in the form of the shell's build settings. */
  oauth: TwitterOAuthEndpoints;
  /** The ".env" values that point the shell at this demo. */
  env: Record<'HOME_URL' | 'API_URL' | 'API_KEY' | 'TWIT_KEY' | 'TWIT_SECRET' | 'TWIT_R_URI', string>;
  /** Every secret configured or issued so far: none of them may show up in any output. */
  secrets(): string[];
  /** Every request to the site, the API and the provider, unmasked, oldest first. */
  requests(): RecordedRequest[];
  /**
   * Resolves with the first request after sequence number `afterSeq` (0: any) that matches,
   * recorded already or later; rejects when the service stops first.
   */
  waitForRequest(match: (request: RecordedRequest) => boolean, afterSeq?: number): Promise<RecordedRequest>;
  clearRequests(): void;
  /** Switches how an endpoint answers well-formed requests, for good or for the next `times`. */
  setMode(endpoint: ApiEndpoint | 'all', mode: ApiMode, times?: number): void;
  /** Ends the server and every response still open (slow answers, the never-finishing page). */
  stop(): Promise<void>;
}

export async function startDemoService(options: DemoOptions = {}): Promise<DemoService> {
  const config = resolveConfig(options);
  const log = new RequestLog(config.log);
  const issued: string[] = [];
  for (const secret of configuredSecrets(config)) log.secret(secret);
  const oauth = new OAuthProvider({
    consumerKey: config.twitterConsumerKey,
    consumerSecret: config.twitterConsumerSecret,
    callbackUrl: config.twitterCallbackUrl,
    account: config.twitterAccount,
    tokenPrefix: config.oauthPrefix,
    now: config.now,
    onIssued: (value) => {
      issued.push(value);
      log.secret(value);
    },
  });
  const api = new ServiceApi(config, oauth);
  const site = new DemoSite(config);
  const admin = new DemoAdmin(api, log);

  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let stopping = false;

  const route = (req: DemoRequest): { reply: Reply; kind: RequestKind | null } => {
    const path = req.url.pathname;
    if (admin.handles(path)) return { reply: admin.handle(req), kind: null };
    if (api.handles(path)) return { reply: api.handle(req), kind: 'api' };
    if (oauth.handles(path)) return { reply: oauth.handle(req), kind: 'oauth' };
    if (path === '/favicon.ico') return { reply: { status: 204, headers: {}, body: '' }, kind: null };
    return { reply: site.handle(req), kind: 'page' };
  };

  const write = (res: ServerResponse, method: string, reply: Reply): void => {
    if (res.destroyed || res.writableEnded) return;
    res.writeHead(reply.status, reply.headers);
    const body = method === 'HEAD' ? '' : reply.body;
    if (reply.keepOpen) res.write(body);
    else res.end(body);
  };

  const onRequest = async (incoming: IncomingMessage, res: ServerResponse): Promise<void> => {
    const time = new Date().toISOString();
    const body = await readBody(incoming);
    const host = incoming.headers.host ?? `${config.host}:${port}`;
    const req: DemoRequest = {
      method: incoming.method ?? 'GET',
      url: new URL(incoming.url ?? '/', `http://${host}`),
      rawTarget: incoming.url ?? '/',
      headers: incoming.headers,
      rawHeaders: pairHeaders(incoming.rawHeaders),
      body,
      remoteAddress: incoming.socket.remoteAddress ?? '',
    };
    let routed: { reply: Reply; kind: RequestKind | null };
    try {
      routed = route(req);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      routed = { reply: { ...textReply(500, `demo failure: ${reason}`), reason }, kind: 'page' };
    }
    const { reply, kind } = routed;
    if (kind) {
      const record: Omit<RecordedRequest, 'seq'> = {
        time,
        kind,
        method: req.method,
        path: req.rawTarget,
        headers: req.rawHeaders,
        body: req.body,
        status: reply.status,
        responseBody: kind === 'page' ? '' : reply.body,
      };
      if (reply.reason !== undefined) record.reason = reply.reason;
      log.add(record);
    }
    if (reply.delayMs !== undefined && reply.delayMs > 0) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        write(res, req.method, reply);
      }, reply.delayMs);
      timers.add(timer);
    } else {
      write(res, req.method, reply);
    }
  };

  const server = createServer((incoming, res) => {
    onRequest(incoming, res).catch((error: unknown) => {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`demo failure: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const foreign = await foreignListener(server, config.host, port);
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${hostForUrl}:${port}`;
  const apiUrl = `${url}${API_PREFIX}`;

  return {
    url,
    apiUrl,
    adminUrl: `${url}${ADMIN_PREFIX}/`,
    apiKey: config.apiKey,
    accessToken: config.accessToken,
    tempToken: config.tempToken,
    userId: config.userId,
    webDomain: config.webDomain,
    twitter: {
      consumerKey: config.twitterConsumerKey,
      consumerSecret: config.twitterConsumerSecret,
      callbackUrl: config.twitterCallbackUrl,
      account: { ...config.twitterAccount },
    },
    oauth: {
      requestTokenUrl: `${url}${OAUTH_PATHS.requestToken}`,
      authorizeUrl: `${url}${OAUTH_PATHS.authorize}`,
      accessTokenUrl: `${url}${OAUTH_PATHS.accessToken}`,
      verifyCredentialsUrl: `${url}${OAUTH_PATHS.verifyCredentials}`,
    },
    env: {
      HOME_URL: url,
      API_URL: apiUrl,
      API_KEY: config.apiKey,
      TWIT_KEY: config.twitterConsumerKey,
      TWIT_SECRET: config.twitterConsumerSecret,
      TWIT_R_URI: config.twitterCallbackUrl,
    },
    secrets: () => [...configuredSecrets(config), ...issued],
    requests: () => log.all(),
    waitForRequest: (match, afterSeq) => log.waitFor(match, afterSeq),
    clearRequests: () => log.clear(),
    setMode: (endpoint, mode, times) => api.setMode(endpoint, mode, times),
    stop: async () => {
      if (stopping) return;
      stopping = true;
      log.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      foreign?.close();
      foreign?.closeAllConnections();
      server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}

/** The second loopback address, another site than the service's to the browser. */
export const FOREIGN_DEMO_HOST = '127.0.0.2';

/**
 * On 127.0.0.1 the demo also answers on 127.0.0.2 at the same port, so that its home page can
 * show a frame of another site (an advertisement that sends a command, which the shell refuses).
 * Nothing when the address is taken or the demo runs elsewhere: that one control then loads nothing.
 */
async function foreignListener(server: Server, host: string, port: number): Promise<Server | undefined> {
  if (host !== '127.0.0.1') return undefined;
  const foreign = createServer((incoming, res) => server.emit('request', incoming, res));
  return new Promise((resolve) => {
    foreign.once('error', () => resolve(undefined));
    foreign.listen(port, FOREIGN_DEMO_HOST, () => resolve(foreign));
  });
}
