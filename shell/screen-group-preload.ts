/** The phone build carries every screen group in its one bundle: there is nothing to fetch ahead. */
export function preloadScreenGroups(): void {}
