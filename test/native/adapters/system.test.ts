/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module set is loaded with require. */
import { BackHandler } from 'react-native';
import type * as ReactNative from 'react-native';
import type * as SystemAdapter from '../../../src/native/adapters/system';
import { createSystemControl, type RandomValues } from '../../../src/native/adapters/system';

// The control is built with its native hooks passed in as options, so a case picks the platform
// through os and reads the outcome from plain mocks. What the control writes is gathered in lines,
// which makes staying silent as checkable as a warning.
describe('the system control', () => {
  // Spying again on a method that is already spied on hands back the same spy with its old calls,
  // so the exitApp counts could otherwise run on from case to case.
  afterEach(() => jest.restoreAllMocks());

  // On Android both requests end in one finish call and the exit code goes nowhere; on iOS exit is
  // called with the code. The exited column lists the codes, so [0] checks one call and its
  // argument together.
  it.each([
    { os: 'android', request: 'closeScreen', finished: 1, exited: [], backgrounded: 0 },
    { os: 'android', request: 'exit', finished: 1, exited: [], backgrounded: 0 },
    { os: 'ios', request: 'exit', finished: 0, exited: [0], backgrounded: 0 },
  ] as const)('$os $request', ({ os, request, finished, exited, backgrounded }) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const finish = jest.fn();
    const exit = jest.fn();
    const lines: string[] = [];
    const system = createSystemControl((line) => lines.push(line), { os, finish, exit });

    if (request === 'closeScreen') system.closeScreen();
    else system.exit(0);

    expect(finish).toHaveBeenCalledTimes(finished);
    expect(exit.mock.calls.map(([code]) => code)).toEqual(exited);
    expect(exitApp).toHaveBeenCalledTimes(backgrounded);
    expect(lines).toEqual([]);
  });

  it('says so when a build lacks the native modules, instead of pretending the app has gone', () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const lines: string[] = [];
    // With finish null, Android falls back to BackHandler.exitApp and logs it. With exit null, iOS
    // has no fallback and only logs, hence one exitApp call for two requests.
    createSystemControl((line) => lines.push(line), { os: 'android', finish: null }).closeScreen();
    createSystemControl((line) => lines.push(line), { os: 'ios', exit: null }).exit(0);

    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      'closeScreen requested, but this build has no activity finish; backgrounding instead',
      'exit(0) requested, but this build has no process exit',
    ]);
  });
});

const log = (): void => undefined;

describe('the device random source', () => {
  it('hands out bytes of the installed secure source, a fresh array per call', () => {
    // The counter runs on between calls: three bytes give 0, 1, 2 and the next two give 3, 4,
    // which a reused array or a restarted source could not produce.
    let next = 0;
    const source: RandomValues = {
      getRandomValues: (array) => {
        array.forEach((_, i) => (array[i] = next++));
        return array;
      },
    };
    const system = createSystemControl(log, { os: 'ios', randomValues: () => source });
    expect([...system.randomBytes(3)]).toEqual([0, 1, 2]);
    expect([...system.randomBytes(2)]).toEqual([3, 4]);
  });

  it('throws, rather than making up bytes, where no secure source is installed or it fails', () => {
    // A source that is absent gets the control's own message, while an error thrown by the source
    // reaches the caller with its message intact.
    const none = createSystemControl(log, { os: 'ios', randomValues: () => undefined });
    expect(() => none.randomBytes(32)).toThrow('no secure random source on this device');
    const failing = createSystemControl(log, {
      os: 'ios',
      randomValues: () => ({
        getRandomValues: () => {
          throw new Error('native module missing');
        },
      }),
    });
    expect(() => failing.randomBytes(32)).toThrow('native module missing');
  });

  it('reads the native generator of react-native-get-random-values where the runtime has no crypto', () => {
    // Base64 of n characters of code 7 decodes to n bytes of 7, so a request for 4 must come out
    // as [7, 7, 7, 7].
    const native = { getRandomBase64: jest.fn((length: number) => btoa('\x07'.repeat(length))) };
    // The whole descriptor is kept, not just the value, so that an accessor property is put back
    // as an accessor.
    const nodeCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Hermes has no crypto object: the library must install its own. React Native 0.89 runs
    // bridgeless, where the library never falls back to Math.random.
    Reflect.deleteProperty(globalThis, 'crypto');
    const bridgeless = globalThis as { RN$Bridgeless?: boolean };
    bridgeless.RN$Bridgeless = true;
    try {
      jest.isolateModules(() => {
        // The library installs itself when first loaded, and looks its native module up in the
        // registry of this module set: both are loaded afresh here.
        const { TurboModuleRegistry } = require('react-native') as typeof ReactNative;
        // The spy has to be in place before the adapter is required, so that the library's lookup
        // meets the double. Another module name throws instead of getting the wrong object.
        jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) => {
          if (name !== 'RNGetRandomValues') throw new Error(`unexpected module ${name}`);
          return native as never;
        });
        // No randomValues is passed here, so the bytes come through the adapter's default source.
        const { createSystemControl: create } =
          require('../../../src/native/adapters/system') as typeof SystemAdapter;
        expect([...create(log, { os: 'android' }).randomBytes(4)]).toEqual([7, 7, 7, 7]);
      });
      expect(native.getRandomBase64).toHaveBeenCalledWith(4);
    } finally {
      delete bridgeless.RN$Bridgeless;
      if (nodeCrypto) Object.defineProperty(globalThis, 'crypto', nodeCrypto);
      // This group has no afterEach, so the registry spy is undone here, even when an expectation
      // fails.
      jest.restoreAllMocks();
    }
  });
});
