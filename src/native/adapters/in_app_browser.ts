import { NativeModules } from 'react-native';
import type { AuthSessionResult } from '../../platform/oauth_browser';

/** The name the app's own iOS module is exported under (ios/InkberryDeve/InkberryBrowser.m). */
export const IN_APP_BROWSER_MODULE = 'InkberryBrowser';

/**
 * The app's own iOS browser module: the payment sheet (SFSafariViewController) and the sign-in
 * session (ASWebAuthenticationSession). One of them at a time; a second request is refused.
 */
export interface InAppBrowserModule {
  /** Shows an http(s) page in the sheet; settles once the sheet has been asked to show. */
  open(url: string): Promise<void>;
  /** Takes away the sheet this module showed, if it is up; settles once it is gone. */
  close(): Promise<void>;
  /** Runs a sign-in session that ends at the first URL of `callbackScheme`, or at the reader's cancel. */
  openAuth(url: string, callbackScheme: string, ephemeral: boolean): Promise<unknown>;
}

/** The linked module, or undefined in a build without it (Android has none). */
export function inAppBrowserModule(
  modules: Record<string, unknown> = NativeModules as Record<string, unknown>,
): InAppBrowserModule | undefined {
  const module = modules[IN_APP_BROWSER_MODULE] as Partial<InAppBrowserModule> | null | undefined;
  return typeof module?.open === 'function' &&
    typeof module.close === 'function' &&
    typeof module.openAuth === 'function'
    ? (module as InAppBrowserModule)
    : undefined;
}

const MAX_CALLBACK_URL = 8192;

/** What the module's sign-in session settled with, checked: anything but a callback URL is a cancel. */
export function authSessionResult(answer: unknown): AuthSessionResult {
  const { type, url } = (answer ?? {}) as { type?: unknown; url?: unknown };
  return type === 'success' && typeof url === 'string' && url.length > 0 && url.length <= MAX_CALLBACK_URL
    ? { type: 'success', url }
    : { type: 'cancel' };
}

/** The scheme of a redirect URI (`devoriveradu` for `devoriveradu://twitter`), in lower case. */
export function callbackScheme(redirectUri: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(redirectUri)?.[1]?.toLowerCase();
}
