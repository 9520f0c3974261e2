import * as Linking from 'expo-linking';

import { isWebAddress, type WebLinksPort } from './web-links';

/** The system's opener: the browser on the web build, the address's own app or the browser on a phone. */
export const expoWebLinks: WebLinksPort = {
  async open(url) {
    if (!isWebAddress(url)) throw new Error('Only web addresses can be opened.');
    await Linking.openURL(url);
  },
};
