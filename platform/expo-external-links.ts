import * as Linking from 'expo-linking';

import { guardedLinks, type ExternalLinksPort } from './external-links';

let links: ExternalLinksPort | undefined;

/** The system's opener: the dialler, the mail app or the browser (a new tab on the web build). */
export function expoExternalLinks(): ExternalLinksPort {
  links ??= guardedLinks((url) => Linking.openURL(url));
  return links;
}
