process.env.TZ = 'UTC';

const { availableParallelism } = require('node:os');

// Road files run side by side, each worker with a stand-in of its own (see
// e2e/global-setup.ts). Every worker drives a Chromium, which wants about two
// cores of its own, so half the machine's cores, at most six, unless
// TARNEL_E2E_WORKERS says otherwise.
const workers =
  Number(process.env.TARNEL_E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

// Browser roads: the web export and the stand-in server, driven in Chromium.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  globalTeardown: '<rootDir>/e2e/global-teardown.ts',
  testTimeout: 60000,
  maxWorkers: workers,
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
      },
    ],
  },
};
