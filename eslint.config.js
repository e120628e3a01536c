const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', 'data/*'],
  },
  {
    rules: {
      'no-console': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Providers and screens load their data from an effect when they start, which sets state.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Device facilities get what they need of the app handed in when the shell installs them.
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core', '**/core/**'],
              message: 'src/platform imports nothing of src/core.',
            },
          ],
        },
      ],
    },
  },
  {
    // Voice imports push; push reaches the voice service only through the link the shell makes.
    files: ['src/push/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/voice', '**/voice/**'], message: 'Push meets voice through PushVoice.' },
          ],
        },
      ],
    },
  },
  {
    // The stand-in, scripts and tests run on Node, where the console is the right output.
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      '*.config.js',
      'jest.setup.js',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // Bundler configuration runs on Node as CommonJS.
    files: ['metro/**'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'jest.setupAfterEnv.js'],
    languageOptions: { globals: require('globals').jest },
  },
]);
