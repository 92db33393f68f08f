import { androidIncomingLink, iosIncomingLink } from '../../../src/common/commands/incoming_links';

describe('incoming links', () => {
  it.each([
    ['devoriveradu://close-webview', { kind: 'closeWebview' }],
    ['devoriveradu://redirect?dest=%2Fcomic%2F12', { kind: 'redirect', dest: '/comic/12' }],
    ['devoriveradu://redirect', { kind: 'redirect', dest: undefined }],
    [
      'devoriveradu://cb?oauth_token=t&oauth_verifier=v',
      { kind: 'oauthCallback', oauthToken: 't', oauthVerifier: 'v' },
    ],
    ['devoriveradu://cb?oauth_token=t', { kind: 'incompleteOAuth' }],
    [
      'devoriveradu://redirectx?oauth_token=t&oauth_verifier=v',
      { kind: 'oauthCallback', oauthToken: 't', oauthVerifier: 'v' },
    ],
    ['https://m.inkberry.test/redirect', { kind: 'ignored' }],
  ])('Android reads %s as %j', (link, expected) => {
    expect(androidIncomingLink(link)).toEqual(expected);
  });

  it.each([
    ['devoriveradu://redirect?dest=/a', { kind: 'redirect', dest: '/a' }],
    ['devoriveradu://redirectx', { kind: 'redirect', dest: undefined }],
    ['devoriveradu://close-webview?x', { kind: 'closeWebview' }],
    ['devoriveradu://cb?oauth_token=t&oauth_verifier=v', { kind: 'ignored' }],
  ])('iOS reads %s as %j', (link, expected) => {
    expect(iosIncomingLink(link)).toEqual(expected);
  });
});
