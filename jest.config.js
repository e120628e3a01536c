const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as ES modules that jest must compile too.
const esmPackages = ['jose'];

const transformIgnorePatterns = [
  expoPreset.transformIgnorePatterns[0].replace('(?!(', `(?!(${esmPackages.join('|')}|`),
  ...expoPreset.transformIgnorePatterns.slice(1),
];

module.exports = {
  // Formatting follows the device's zone; tests pin one that is not UTC and has daylight saving.
  globalSetup: '<rootDir>/jest.setup.tz.js',
  // A cold run compiles the whole app for the first screen test; the default 5 s is too tight.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/index.test.ts'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
      transformIgnorePatterns,
    },
    {
      displayName: 'contract',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/contract/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
