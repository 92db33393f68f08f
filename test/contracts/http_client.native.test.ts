import { createFetchHttpClient } from '../../src/native/adapters/http';
import { describeHttpClientContract } from './http_client_contract';

// Node's own fetch: the adapter is written against the fetch contract that React Native implements.
const nodeFetch = (input: string, init: RequestInit): Promise<Response> => globalThis.fetch(input, init);

describeHttpClientContract(
  'the fetch HTTP client of the React Native app',
  () => createFetchHttpClient(nodeFetch),
  {
    exceptions: {
      'head-wait-counts-as-connecting':
        'fetch does not say when the connection is made, so the connect time-out runs until the head (src/native/adapters/http.ts)',
      'header-spelling-and-order-not-kept':
        'fetch keeps headers in a Headers object, which sends lower-case names in an order of its own',
      'body-read-whole-before-the-limit':
        'fetch hands over the body whole; the limit is checked on Content-Length and on the body read',
    },
  },
);
