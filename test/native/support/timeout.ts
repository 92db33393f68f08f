// The first test of a file pays for transforming React Native; under a full parallel run that alone
// can pass Jest's 5 s default.
jest.setTimeout(30000);
