const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // The type check already resolves every name read through a namespace
    // import; this rule did the same again by parsing each imported module,
    // react-native's included, and took more than half of the lint's time.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
  {
    // One way to draw text and take a press: through the kit. Tests may still
    // draw stand-in pages with react-native's own Text; the benchmark's bare
    // app stands for an app without our kit.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      'ui/**',
      'platform/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest/**',
      'bench/bare-app/**',
      'shell/entry-screen.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Draw text with the kit's Text and a role, from ui/.",
            },
            {
              name: 'react-native',
              importNames: ['TextInput'],
              message: "Take typed input with the kit's Input (or Select, Stepper), from ui/.",
            },
            {
              name: 'react-native',
              importNames: ['Pressable'],
              message: "Take a press with the kit's Button, IconButton or Row, from ui/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['devserver/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.js', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // jest.mock factories must require lazily.
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
