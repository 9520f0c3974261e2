/*
 * Component tests render whole screens against the in-memory household; on a
 * loaded CI machine a screen can take well over a second to settle, so the
 * waits are sized for the slowest machine we run on rather than a laptop.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });

// Screens render slowly while the node suites' crash loops share the CPU.
jest.setTimeout(30_000);

// Screens fed by saved shopping draw again when a real SQLite call answers,
// between a test's waits, and React then warns that the update came outside
// act. Those draws are what the tests wait for (`findBy…`, `waitFor`), so the
// warning says nothing a failing assertion would not; every other error is
// still printed.
const ACT_WARNING = /not wrapped in act\(|not configured to support act\(/;
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && ACT_WARNING.test(args[0])) return;
  printError(...args);
};
