// Browser tests: the web export served by the stand-in, driven in Chromium.
const base = require('./jest.config.js').projects.find((project) => project.displayName === 'server');

module.exports = {
  ...base,
  displayName: 'e2e',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 60_000,
  maxWorkers: 8,
};
