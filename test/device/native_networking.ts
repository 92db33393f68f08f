import { Buffer } from 'node:buffer';
import * as http from 'node:http';
import * as https from 'node:https';
import { StringDecoder } from 'node:string_decoder';
import { URL as NodeUrl } from 'node:url';

/**
 * The native side of React Native's networking (the "Networking" module behind
 * Libraries/Network/RCTNetworking.ios.js and .android.js) over Node's http, so that React Native's
 * own XMLHttpRequest and fetch talk to real loopback servers.
 *
 * It reports what RCTNetworking.mm reports, in the same order and shapes:
 * - didReceiveNetworkResponse [id, status, headers, url] when the response head arrives (the
 *   headers keep the server's spelling; repeated ones are joined with ", ");
 * - with incremental updates, for every chunk of the body: didReceiveNetworkIncrementalData
 *   [id, text, loaded, total] for the "text" response type, didReceiveNetworkDataProgress
 *   [id, loaded, total] for the others (total is the Content-Length, -1 when there is none);
 * - at the end, unless text went incrementally: didReceiveNetworkData [id, body] (base64 for the
 *   "base64" type), also after a failure, with what had arrived;
 * - didCompleteNetworkResponse [id, error message or null, timed out].
 * The request's timeout (0: none) is, as with NSURLRequest, the longest the exchange may go idle.
 * Android sends the same events, its progress at most every 100 ms; here every chunk reports.
 */

interface RequestQuery {
  method: string;
  url: string;
  data: { string?: string; base64?: string; [other: string]: unknown };
  headers: Record<string, string>;
  responseType: 'text' | 'base64' | 'blob';
  incrementalUpdates: boolean;
  timeout: number;
  withCredentials: boolean;
}

export type NetworkEmit = (event: string, args: unknown[]) => void;

interface Networking {
  start(id: number, query: RequestQuery): void;
  abort(id: number): void;
}

/** The iOS module: it hands out the request ids. */
export function createNativeNetworkingIOS(emit: NetworkEmit) {
  const networking = createNetworking(emit);
  let nextId = 1;
  return {
    sendRequest(query: RequestQuery, callback: (requestId: number) => void): void {
      const id = nextId++;
      // The JavaScript side learns the id before any event of the request can arrive.
      callback(id);
      networking.start(id, query);
    },
    abortRequest: (id: number): void => networking.abort(id),
    clearCookies: (callback: (result: boolean) => void): void => callback(true),
    addListener: (): void => undefined,
    removeListeners: (): void => undefined,
  };
}

/** The Android module: the JavaScript side numbers the requests and passes headers as pairs. */
export function createNativeNetworkingAndroid(emit: NetworkEmit) {
  const networking = createNetworking(emit);
  return {
    sendRequest(
      method: string,
      url: string,
      requestId: number,
      headers: Array<[string, string]>,
      data: RequestQuery['data'],
      responseType: RequestQuery['responseType'],
      incrementalUpdates: boolean,
      timeout: number,
      withCredentials: boolean,
    ): void {
      networking.start(requestId, {
        method,
        url,
        data,
        headers: Object.fromEntries(headers),
        responseType,
        incrementalUpdates,
        timeout,
        withCredentials,
      });
    },
    abortRequest: (id: number): void => networking.abort(id),
    clearCookies: (callback: (result: boolean) => void): void => callback(true),
    addListener: (): void => undefined,
    removeListeners: (): void => undefined,
  };
}

function createNetworking(emit: NetworkEmit): Networking {
  const requests = new Map<number, http.ClientRequest>();

  function start(id: number, query: RequestQuery): void {
    const complete = (error: string | null, timedOut = false): void => {
      if (!requests.delete(id)) return;
      emit('didCompleteNetworkResponse', [id, error, timedOut]);
    };
    let url: NodeUrl;
    try {
      url = new NodeUrl(query.url);
    } catch {
      emit('didCompleteNetworkResponse', [id, 'unsupported URL', false]);
      return;
    }
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    const body =
      query.data.string !== undefined
        ? Buffer.from(query.data.string, 'utf8')
        : query.data.base64 !== undefined
          ? Buffer.from(query.data.base64, 'base64')
          : undefined;
    if (
      !transport ||
      Object.keys(query.data).some(
        (k) => !['string', 'base64', 'trackingName', 'devToolsRequestId'].includes(k),
      )
    ) {
      emit('didCompleteNetworkResponse', [id, 'not supported by the test networking', false]);
      return;
    }

    const req = transport.request(url, { method: query.method, headers: query.headers, agent: false });
    requests.set(id, req);
    if (query.timeout > 0)
      req.setTimeout(query.timeout, () => {
        req.destroy();
        complete('The request timed out.', true);
      });

    req.on('response', (res) => {
      const headers: Record<string, string> = {};
      const names = new Map<string, string>();
      for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
        const name = res.rawHeaders[i]!;
        const value = res.rawHeaders[i + 1]!;
        const spelled = names.get(name.toLowerCase());
        if (spelled === undefined) {
          names.set(name.toLowerCase(), name);
          headers[name] = value;
        } else headers[spelled] = `${headers[spelled]}, ${value}`;
      }
      emit('didReceiveNetworkResponse', [id, res.statusCode ?? 0, headers, query.url]);

      const total = res.headers['content-length'] === undefined ? -1 : Number(res.headers['content-length']);
      const text = query.responseType === 'text';
      const incrementalText = query.incrementalUpdates && text;
      const decoder = new StringDecoder('utf8');
      const chunks: Buffer[] = [];
      let loaded = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        if (incrementalText)
          emit('didReceiveNetworkIncrementalData', [id, decoder.write(chunk), loaded, total]);
        else if (query.incrementalUpdates) emit('didReceiveNetworkDataProgress', [id, loaded, total]);
      });
      const finish = (error: string | null): void => {
        if (!requests.has(id)) return;
        if (!incrementalText) {
          const all = Buffer.concat(chunks);
          emit('didReceiveNetworkData', [id, text ? all.toString('utf8') : all.toString('base64')]);
        }
        complete(error);
      };
      res.on('end', () => finish(null));
      res.on('aborted', () => finish('The network connection was lost.'));
      res.on('error', (error) => finish(error.message));
    });
    req.on('error', (error) => complete(error.message));
    req.end(body);
  }

  return {
    start,
    abort(id) {
      const req = requests.get(id);
      if (!req) return;
      requests.delete(id);
      req.destroy();
      emit('didCompleteNetworkResponse', [id, 'cancelled', false]);
    },
  };
}
