import { Linking } from 'react-native';
import { DeepLinkPlatformError, type DeepLinkSource } from '../../platform/deep_links';

type LinkingApi = Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;

/** Incoming links through React Native's Linking: the start link and every later `url` event. */
export function createLinkingSource(linking: LinkingApi = Linking): DeepLinkSource {
  return {
    async getInitialLink() {
      try {
        return (await linking.getInitialURL()) ?? null;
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
