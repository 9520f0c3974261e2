// The browser's URL class is the standard parser already: the web build loads
// no polyfill (which would do nothing there) before its first screen.
export {};
