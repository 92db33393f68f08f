import type { OverlayRoute } from '../../platform/dialogs';
import type { RouteNavigator } from '../../common/navigator';

/** The colour the home page shows before it has a URL; the splash barrier matches it. */
export const SPLASH_BARRIER_COLOR = '#080504';
export const OVERLAY_FADE_MS = 1000;

export function splashRoute(): OverlayRoute {
  return {
    kind: 'overlay',
    name: 'splash',
    barrierColor: SPLASH_BARRIER_COLOR,
    fadeMs: OVERLAY_FADE_MS,
    coverImage: 'assets/images/splash2.png',
    barrierDismissible: false,
    swallowsBack: true,
  };
}

export function waitRoute(): OverlayRoute {
  return {
    kind: 'overlay',
    name: 'wait',
    barrierColor: '#FFFFFF',
    fadeMs: OVERLAY_FADE_MS,
    logo: 'assets/images/logo_devoriveradu.svg',
    spinnerColor: '#FB7F7F',
    barrierDismissible: false,
    swallowsBack: true,
  };
}

/**
 * Pushes the start-up splash; completes when the route is popped. The overlay cannot close
 * itself: the home page pops it when its splash time is over.
 */
export async function showSplashView(navigator: RouteNavigator): Promise<void> {
  await navigator.push(splashRoute());
}

/** Pushes the full-screen wait view shown while a sign-in turns into a signed-in page. */
export async function showWaitView(navigator: RouteNavigator): Promise<void> {
  await navigator.push(waitRoute());
}
