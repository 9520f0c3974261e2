import { openOutsideApp } from './browser-tab';
import { guardedLinks, type ExternalLinksPort } from './external-links';

let links: ExternalLinksPort | undefined;

/** The browser's opener: a web page in a new tab, a call or a mail through its handler. */
export function expoExternalLinks(): ExternalLinksPort {
  links ??= guardedLinks(async (url) => openOutsideApp(url, window));
  return links;
}
