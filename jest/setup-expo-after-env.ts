/*
 * Component tests render whole screens against the in-memory household; on a
 * loaded CI machine a screen can take well over a second to settle, so the
 * waits are sized for the slowest machine we run on rather than a laptop.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });

// The same allowance per test: jest 29 ignores `testTimeout` inside a
// project's configuration (it warns "Unknown option"), so the component
// project sets it here, where it takes effect.
jest.setTimeout(30_000);
