// A provider connection comes back to the same screen as a browser sign-in.
export { default } from '../auth/return';
