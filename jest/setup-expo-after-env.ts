/*
 * Component tests render whole screens against the in-memory household; on a
 * loaded CI machine a screen can take well over a second to settle, so the
 * waits are sized for the slowest machine we run on rather than a laptop.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });

// Screens render slowly while the node suites' crash loops share the CPU.
jest.setTimeout(30_000);
