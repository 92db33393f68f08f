import { Linking, NativeModules, Platform } from 'react-native';
import { DeepLinkPlatformError, type DeepLinkSource } from '../../platform/deep_links';

type LinkingApi = Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;

/** The link that connected the app's scene, kept by ios/InkberryDeve/SceneDelegate.swift. */
export type SceneLaunchUrl = () => Promise<string | null>;

/**
 * On iOS a push message can launch the app in the background, which starts React Native without
 * a scene (AppDelegate.swift). The scene that the reader opens later with a link attaches to that
 * instance: RCTRootViewFactory's createReactHostIfNeeded returns at once, so the link in the
 * scene's connection options never reaches the launch options that RCTLinkingManager's
 * getInitialURL reads, and no `url` event is sent for it either. The app's own module keeps it.
 */
function appSceneLaunchUrl(): SceneLaunchUrl | undefined {
  if (Platform.OS !== 'ios') return undefined;
  const module = (NativeModules as { InkberryProcess?: { getSceneLaunchURL?: () => Promise<string | null> } })
    .InkberryProcess;
  return typeof module?.getSceneLaunchURL === 'function' ? () => module.getSceneLaunchURL!() : undefined;
}

/**
 * Incoming links through React Native's Linking: the start link (on iOS, else the link that
 * connected the scene) and every later `url` event.
 */
export function createLinkingSource(
  linking: LinkingApi = Linking,
  sceneLaunchUrl: SceneLaunchUrl | undefined = appSceneLaunchUrl(),
): DeepLinkSource {
  return {
    async getInitialLink() {
      try {
        const initial = await linking.getInitialURL();
        if (initial) return initial;
        return (await sceneLaunchUrl?.()) || null;
      } catch (error) {
        throw new DeepLinkPlatformError(error instanceof Error ? error.message : String(error));
      }
    },
    subscribe(onLink, onError) {
      const subscription = linking.addEventListener('url', (event: { url?: string | null }) => {
        try {
          onLink(event.url ?? null);
        } catch (error) {
          // A failing handler must not end the stream: later links still arrive.
          onError(error);
        }
      });
      return { cancel: () => subscription.remove() };
    },
  };
}
