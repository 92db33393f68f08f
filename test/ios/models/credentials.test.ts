/*
 * Checks how provider accounts become the credential record that is sent in the token exchange.
 * Both classes must yield the same four members in the same order, with an empty string where the
 * provider gives no value.
 */
import { GoogleCredentials } from '../../../src/ios/models/google_credentials';
import { TwitterCredentials } from '../../../src/ios/models/twitter_credential';

describe('provider credential records', () => {
  // A null and a missing display name are separate rows because both must end as "", not as null
  // or as an absent member.
  it.each([
    ['with a display name', { id: '1107', email: 'a@example.com', displayName: 'Ann' }, 'Ann'],
    ['without a display name', { id: '1107', email: 'a@example.com', displayName: null }, ''],
    ['with the display name left out', { id: '1107', email: 'a@example.com' }, ''],
  ])('a Google account %s becomes the four members in order', (_case, account, displayName) => {
    const json = GoogleCredentials.fromAccount(account).toJson();
    expect(Object.entries(json)).toEqual([
      ['displayName', displayName],
      ['email', 'a@example.com'],
      ['uid', '1107'],
      ['providerId', 'google.com'],
    ]);
  });

  it.each([
    ['with an e-mail address', 'b@example.com', 'b@example.com'],
    ['without an e-mail address', null, ''],
  ])('a Twitter user %s keeps the screen name and the exact 64-bit id', (_case, email, sent) => {
    // The id is a bigint because 2^53 + 1 does not fit a JavaScript number exactly. It stays a
    // bigint in "uid", whereas the Google id above is text.
    const json = TwitterCredentials.fromUser({
      id: 9007199254740993n,
      screenName: 'reader_b',
      email,
    }).toJson();
    expect(Object.entries(json)).toEqual([
      ['displayName', 'reader_b'],
      ['email', sent],
      ['uid', 9007199254740993n],
      ['providerId', 'twitter.com'],
    ]);
  });
});
