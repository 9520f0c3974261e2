import { useEffect, useState } from 'react';

import { appPlatform } from '../platform/app-platform';
import type { LinksPort } from '../platform/links';

/**
 * The link that opened the app, or the latest one delivered while it runs;
 * null when there is none. A later link always wins over a launch link that
 * is still being read.
 */
export function useDeepLink(links: LinksPort = appPlatform().links): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let delivered = false;
    let live = true;
    const unsubscribe = links.subscribe((next) => {
      delivered = true;
      setUrl(next);
    });
    links.initialUrl().then(
      (initial) => {
        if (live && !delivered && initial) setUrl(initial);
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [links]);
  return url;
}
