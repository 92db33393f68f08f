export { startDemoService } from './service';
export type { DemoService } from './service';
export type { DemoCanaries, DemoOptions, TwitterAccount } from './config';
export { DEFAULT_TWITTER_CALLBACK, DEFAULT_TWITTER_ID, DEFAULT_USER_ID } from './config';
export type { RecordedRequest, RequestKind } from './request_log';
export type { ApiEndpoint, ApiMode } from './api/modes';
export { API_ENDPOINTS, API_MODES } from './api/modes';
