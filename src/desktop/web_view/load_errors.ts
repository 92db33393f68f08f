/**
 * Chromium's network error names mapped onto the URL-loading error codes that the shells know
 * (the iOS NSURLError numbers): -999 cancelled, -1002 unsupported URL, and the usual others.
 */
export const CANCELLED = -999;
export const UNSUPPORTED_URL = -1002;
export const UNKNOWN_ERROR = -1;

const CODES: Readonly<Record<string, number>> = {
  'net::ERR_ABORTED': CANCELLED,
  'net::ERR_UNKNOWN_URL_SCHEME': UNSUPPORTED_URL,
  'net::ERR_DISALLOWED_URL_SCHEME': UNSUPPORTED_URL,
  'net::ERR_INVALID_URL': -1000,
  'net::ERR_TIMED_OUT': -1001,
  'net::ERR_CONNECTION_TIMED_OUT': -1001,
  'net::ERR_NAME_NOT_RESOLVED': -1003,
  'net::ERR_NAME_RESOLUTION_FAILED': -1003,
  'net::ERR_ADDRESS_UNREACHABLE': -1004,
  'net::ERR_CONNECTION_REFUSED': -1004,
  'net::ERR_CONNECTION_FAILED': -1004,
  'net::ERR_CONNECTION_RESET': -1005,
  'net::ERR_CONNECTION_CLOSED': -1005,
  'net::ERR_NETWORK_CHANGED': -1005,
  'net::ERR_TOO_MANY_REDIRECTS': -1007,
  'net::ERR_INTERNET_DISCONNECTED': -1009,
  'net::ERR_EMPTY_RESPONSE': -1011,
  'net::ERR_INVALID_RESPONSE': -1011,
  'net::ERR_FILE_NOT_FOUND': -1100,
  'net::ERR_ACCESS_DENIED': -1102,
  'net::ERR_SSL_PROTOCOL_ERROR': -1200,
  'net::ERR_CERT_DATE_INVALID': -1201,
  'net::ERR_CERT_COMMON_NAME_INVALID': -1202,
  'net::ERR_CERT_AUTHORITY_INVALID': -1202,
};

/** The shells' error code for a Chromium error text such as "net::ERR_CONNECTION_REFUSED". */
export function loadErrorCode(errorText: string): number {
  const direct = CODES[errorText];
  if (direct !== undefined) return direct;
  if (errorText.startsWith('net::ERR_CERT_')) return -1202;
  return UNKNOWN_ERROR;
}
