/** Loads the page anew: the one way to a new database worker once the page's own is lost. */
export function reloadPage(): void {
  globalThis.location?.reload();
}
