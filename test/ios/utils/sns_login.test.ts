import { RouteNavigator } from '../../../src/common/navigator';
import { waitRoute } from '../../../src/android/util/splash';
import { googleSignIn, twitterLogin } from '../../../src/ios/utils/sns_login';
import { TEST_ENV } from '../../support/platform';
import {
  createIosRig,
  json,
  serveTwitterSignIn,
  settle,
  signInAnswer,
  waitFor,
  type IosTestRig,
} from '../../support/ios_doubles';
import { resetSingletons } from '../../support/singletons';

describe('iOS sign-in functions', () => {
  let rig: IosTestRig;
  let navigator: RouteNavigator;
  let successes: unknown[][];
  let errors: unknown[];
  const onSuccess = (...values: unknown[]): void => void successes.push(values);
  const onError = (error: unknown): void => void errors.push(error);
  const exchanges = () => rig.api.requests.filter((r) => r.url === '/auth/iosSnsToken');

  beforeEach(async () => {
    resetSingletons();
    rig = await createIosRig();
    navigator = new RouteNavigator();
    void navigator.push(waitRoute());
    successes = [];
    errors = [];
  });
  afterEach(async () => {
    await rig.close();
  });

  function google(): Promise<void> {
    const client = rig.platform.googleSignIn.createClient({ scopes: [] });
    return googleSignIn(rig.ctx, navigator, client, onSuccess, true, 'temp-1', onError);
  }

  it('hands the six values to the success action and leaves the wait view to the router', async () => {
    rig.api.on('/auth/iosSnsToken', () => signInAnswer('svc-token-9'));
    await google();
    await waitFor(() => successes.length === 1);
    expect(successes[0]).toEqual(['svc-token-9', 'login-7', 'google', '9007199254740993', '1', '0']);
    expect(navigator.routes).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('sends the account without a display name as the empty text', async () => {
    rig.platform.googleSignIn.next = { id: 'g-2', email: 'x@example.com', displayName: null };
    rig.api.on('/auth/iosSnsToken', () => signInAnswer());
    await google();
    await waitFor(() => successes.length === 1);
    const body = JSON.parse(exchanges()[0]!.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['auth', 'credential', 'is17', 'deviceId']);
    expect(body['credential']).toEqual({
      displayName: '',
      email: 'x@example.com',
      uid: 'g-2',
      providerId: 'google.com',
    });
  });

  it('treats a 200 answer without sign-in data as a failed exchange', async () => {
    rig.api.on('/auth/iosSnsToken', () => json(200, { uuid: 'u' }));
    await google();
    await waitFor(() => errors.length === 1);
    expect(navigator.routes).toHaveLength(0);
    expect(successes).toEqual([]);
  });

  it('closes the wait view and fails with any sign-in failure that carries no platform code', async () => {
    rig.platform.googleSignIn.next = new TypeError('client gone');
    await expect(google()).rejects.toThrow('client gone');
    expect(navigator.routes).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the provider refuses the request token', 401],
    ['the provider is unreachable', 0],
  ])('closes the wait view and calls no action when %s', async (_case, status) => {
    if (status === 0) await rig.twitter.close();
    else
      rig.twitter.on('/oauth/request_token', () => ({
        status,
        body: 'denied',
        headers: { 'Content-Type': 'text/plain' },
      }));
    await twitterLogin(
      rig.ctx,
      navigator,
      'k-0000',
      's-0000',
      TEST_ENV.TWIT_R_URI,
      onSuccess,
      false,
      '',
      onError,
    );
    await waitFor(() => navigator.routes.length === 0);
    await settle();
    expect([successes, errors, exchanges()]).toEqual([[], [], []]);
    expect(rig.platform.log.lines('debug').some((l) => l.startsWith('twitter login error : '))).toBe(true);
  });

  it('hands a refused Twitter exchange to the error action after closing the wait view', async () => {
    serveTwitterSignIn(rig.twitter, { id_str: '12', screen_name: 'tw' });
    rig.platform.oauthBrowser.sessionResult = {
      type: 'success',
      url: `${TEST_ENV.TWIT_R_URI}?oauth_token=canary-request-token&oauth_verifier=v-1`,
    };
    rig.api.on('/auth/iosSnsToken', () => json(464, {}));
    let routesAtError = -1;
    await twitterLogin(
      rig.ctx,
      navigator,
      'k-0000',
      's-0000',
      TEST_ENV.TWIT_R_URI,
      onSuccess,
      false,
      '',
      (error) => {
        routesAtError = navigator.routes.length;
        onError(error);
      },
    );
    await waitFor(() => errors.length === 1);
    expect((errors[0] as Error).message).toBe('invalid 464');
    expect(routesAtError).toBe(0);
  });
});
