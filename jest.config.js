/** Three projects: the data layer under plain Node, the screens under jest-expo, and the browser journeys. */
module.exports = {
  // Jest reads the time-out for the whole run, not per project. It only ends a test that would
  // never end, so it leaves room for the slowest test (a 50 MB payload, a ui test's first render
  // on a cold transform cache) on a machine several times oversubscribed, as a CI machine beside
  // other work is; the same as testTimeLimitMs in test/support/time-outs.ts.
  testTimeout: 300_000,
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
