import * as Linking from 'expo-linking';

import type { LinksPort } from './links';

/** The system's links; on the web build the launch link is the page's own address. */
export function createExpoLinks(): LinksPort {
  return {
    initialUrl: () => Linking.getInitialURL(),
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', (event) => listener(event.url));
      return () => subscription.remove();
    },
  };
}
