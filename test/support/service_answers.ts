/** Answers of the service API as JSON text, for tests that run a real server. */
export interface SignInData {
  auth?: string | null;
  loginId?: string | null;
  mature?: string | null;
  method?: string | null;
  sign?: string | null;
  token?: string | null;
  type?: string | null;
  userId?: string | null;
  uuid?: string | null;
  reserveGoods?: string | null;
  registerGoods?: string | null;
}

const DEFAULTS: Record<keyof SignInData, string> = {
  auth: '0',
  loginId: '"L1"',
  mature: '1',
  method: '"google"',
  sign: '0',
  token: '"service-access-token"',
  type: '"sns"',
  userId: '42',
  uuid: '"d-uuid"',
  reserveGoods: '[]',
  registerGoods: '{"a":1}',
};

/**
 * A sign-in answer with each member given as raw JSON text, so that tests can write numbers
 * such as 1.0 or 9007199254740993 exactly; null leaves the member out.
 */
export function signInAnswer(overrides: SignInData = {}): string {
  const members = { ...DEFAULTS, ...overrides };
  const data = Object.entries(members)
    .filter(([, raw]) => raw !== null)
    .map(([key, raw]) => `"${key}":${raw}`)
    .join(',');
  return `{"uuid":"r-uuid","data":{${data}}}`;
}

export const messageAnswer = (message = 'ok'): string =>
  JSON.stringify({ uuid: 'm-uuid', data: { message } });
