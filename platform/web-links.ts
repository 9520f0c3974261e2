/** Hands a web address to the system, which opens it outside the app (a browser, or the address's own app). */
export interface WebLinksPort {
  /** Rejects when the system cannot open the address, or when it is not a web address. */
  open(url: string): Promise<void>;
}

/**
 * Only web addresses leave the app: an address a server sent could otherwise
 * name a script (`javascript:`) or another app's scheme.
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Links for tests: records each address it was asked to open, or refuses them all. */
export function createFakeWebLinks(options: { refuse?: boolean } = {}) {
  const opened: string[] = [];
  const port: WebLinksPort & { opened: string[] } = {
    async open(url) {
      if (options.refuse || !isWebAddress(url)) throw new Error('The address could not be opened.');
      opened.push(url);
    },
    opened,
  };
  return port;
}
