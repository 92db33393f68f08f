import { BackHandler } from 'react-native';
import { createSystemControl } from '../../../src/native/adapters/system';

describe('the system control', () => {
  afterEach(() => jest.restoreAllMocks());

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
    createSystemControl((line) => lines.push(line), { os: 'android', finish: null }).closeScreen();
    createSystemControl((line) => lines.push(line), { os: 'ios', exit: null }).exit(0);

    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      'closeScreen requested, but this build has no activity finish; backgrounding instead',
      'exit(0) requested, but this build has no process exit',
    ]);
  });
});
