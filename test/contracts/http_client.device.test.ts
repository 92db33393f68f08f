import { createXhrHttpClient } from '../../src/native/adapters/http';
import { describeHttpClientContract } from './http_client_contract';

// In the device project: React Native's own XMLHttpRequest, its native networking stood in for
// over 127.0.0.1 (test/device/native_networking.ts).
describeHttpClientContract(
  'the XMLHttpRequest HTTP client of the React Native app',
  () => createXhrHttpClient(),
  {
    exceptions: {
      'head-wait-counts-as-connecting':
        'the native networking reports no connection, only the head, so the connect time-out runs until the head (src/native/adapters/http.ts)',
      'header-spelling-and-order-not-kept': "React Native's XMLHttpRequest sends header names in lower case",
    },
  },
);
