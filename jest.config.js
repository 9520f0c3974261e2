// Pinned so that date code behaves the same on every machine; the date
// utilities take explicit zones, and this keeps accidental local-time use
// from passing by luck.
process.env.TZ = 'UTC';
process.env.LANG = 'en_US.UTF-8';

const expoPreset = require('jest-expo/jest-preset');

// ESM-only packages that babel must turn into CommonJS for jest.
const esmPackages = ['uuid'];

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist', '<rootDir>/e2e/'],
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
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
};

const expoProject = {
  displayName: 'expo',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist', '<rootDir>/e2e/'],
  // Setting this key replaces jest-expo's own list, so it is copied here
  // with the ESM-only packages added.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('(?!(', `(?!(${esmPackages.join('|')}|`)
      : pattern,
  ),
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest/setup-expo.ts'],
  setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest/setup-expo-after-env.ts'],
};

module.exports = {
  projects: [nodeProject, expoProject],
};
