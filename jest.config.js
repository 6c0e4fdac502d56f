/** Three projects: the data layer under plain Node, the screens under jest-expo, and the browser journeys. */
module.exports = {
  // Jest reads the time-out for the whole run, not per project. A ui test on a cold transform
  // cache (a clean clone, as CI has, on a busy machine) pulls React Native's lazily required
  // modules through Babel inside its first render, which has taken longer than the 5 s default;
  // the journeys set their own, longer time-out.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      // The shipped payload is an asset file in the app, so here it is an asset id too.
      moduleNameMapper: {
        '/assets/pastebin_bein_channels\\.json$': '<rootDir>/test/support/asset-stub.js',
      },
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      // After the preset's own: the phone's globals, not Node's.
      setupFiles: ['<rootDir>/test/support/device-globals.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/setup.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/support/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/support/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
    },
  ],
};
