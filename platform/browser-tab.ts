/** The parts of the browser's window that `openOutsideApp` uses. */
export interface TabHost {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
}

/**
 * Opens a link outside the app in the browser build. The system's own opener
 * there replaces the app's page with the address; a web page gets a tab of
 * its own instead, with no handle back to the app's window (`noopener`), and
 * a call or a mail goes to its handler, which leaves the page where it is.
 */
export function openOutsideApp(url: string, host: TabHost): void {
  if (/^https?:\/\//i.test(url)) host.open(url, '_blank', 'noopener');
  else host.location.assign(url);
}
