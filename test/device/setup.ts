/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories are hoisted above imports, so they require. */
/**
 * React Native's own JavaScript for the globals a phone has: its globals set-up (window, self,
 * process.env), then XMLHttpRequest, fetch, Headers, Request, Response, FormData, URL,
 * URLSearchParams, AbortController and AbortSignal from Libraries/Core/setUpXHR. Only the native
 * modules below them are stood in for: networking by test/device/native_networking over
 * 127.0.0.1, and no Blob module. Without it there is no Blob, File, FileReader or WebSocket
 * either (fetch then reads bodies as array buffers rather than blobs); nothing under test uses them.
 */
import type * as NativeNetworkingModule from './native_networking';

const mockNetworkEvent = (event: string, args: unknown[]): void => {
  const events = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter') as {
    default: { emit(event: string, ...args: unknown[]): void };
  };
  events.default.emit(event, args);
};
jest.mock('react-native/Libraries/Network/NativeNetworkingIOS', () => ({
  __esModule: true,
  default: (require('./native_networking') as typeof NativeNetworkingModule).createNativeNetworkingIOS(
    (event, args) => mockNetworkEvent(event, args),
  ),
}));
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: (require('./native_networking') as typeof NativeNetworkingModule).createNativeNetworkingAndroid(
    (event, args) => mockNetworkEvent(event, args),
  ),
}));
jest.mock('react-native/Libraries/Blob/NativeBlobModule', () => ({ __esModule: true, default: null }));
// Without the native flags module React Native reads its JavaScript defaults, as in a release build.
jest.mock('react-native/src/private/featureflags/specs/NativeReactNativeFeatureFlags', () => ({
  __esModule: true,
  default: null,
}));

require('react-native/Libraries/Core/setUpGlobals');
require('react-native/Libraries/Core/setUpXHR');
for (const name of ['Blob', 'File', 'FileReader', 'WebSocket']) Reflect.deleteProperty(globalThis, name);
