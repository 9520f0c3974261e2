// The locales zod's entry offers in the app's bundles: English, the one it
// configures itself (see metro.config.js).
export { default as en } from 'zod/v4/locales/en.js';
