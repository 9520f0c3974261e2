import { openOutsideApp } from './browser-tab';
import { isWebAddress, type WebLinksPort } from './web-links';

/** The browser's opener: every web address in a new tab, never in place of the app. */
export const expoWebLinks: WebLinksPort = {
  async open(url) {
    if (!isWebAddress(url)) throw new Error('Only web addresses can be opened.');
    openOutsideApp(url, window);
  },
};
