// Native modules replaced for the ui test project, in one place. Each uses the library's own Jest
// mock where it ships one.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { configure } from '@testing-library/react-native';
import { LogBox } from 'react-native';

import { resetTestServices } from './installed-services';
import { screenWaitTimeoutMs } from './time-outs';

// A screen that shows what a test waits for does so as soon as it can; the limit only ends a
// wait that would never end, so it leaves room for a first render on a busy machine.
configure({ asyncUtilTimeout: screenWaitTimeoutMs });

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The push client ships no Jest mock. Permission granted unless a test answers otherwise.
jest.mock('react-native-onesignal', () => ({
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
  OneSignal: {
    Debug: { setLogLevel: jest.fn() },
    initialize: jest.fn(),
    Notifications: { requestPermission: jest.fn(() => Promise.resolve(true)) },
  },
}));

// Icon fonts count as loaded, as they are in a built app: otherwise every icon draws once more
// after its font "arrives", a state update outside act() in whatever test drew it.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// LogBox is a no-op under jest-expo, so messages the app hides from LogBox would print here.
// Hide the same messages from the console, as LogBox matches them: a text anywhere in the
// message, or an expression.
const ignoredLogs: (string | RegExp)[] = [];
LogBox.ignoreLogs = (patterns) => {
  ignoredLogs.push(...patterns);
};
function isIgnored(args: unknown[]): boolean {
  const message = typeof args[0] === 'string' ? args[0] : '';
  return ignoredLogs.some((pattern) =>
    typeof pattern === 'string' ? message.includes(pattern) : pattern.test(message),
  );
}
/* eslint-disable no-console -- the console filter that stands in for LogBox */
for (const level of ['warn', 'error'] as const) {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (!isIgnored(args)) write(...args);
  };
}
/* eslint-enable no-console */

// Services a test installed for the trees it mounts are its own.
afterEach(resetTestServices);
