/*
 * Starts the whole app over mocked push calls and follows it from the loading screen to the first
 * page. The permission request is held on a promise, so a test can look at the loading screen
 * first and then grant, refuse or fail the request. Each ending must lead to the app; only a
 * refusal puts the dialog over it. Storage, the back button, the log capture and the API service
 * are set up afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { OneSignal } from 'react-native-onesignal';

import { NotificationApp, pushLogLevel } from './main';
import { captureLogs } from './platform/log';
import { settings } from './settings';
import { installBackButton } from '../test/support/back-button';
import { installApiService } from '../test/support/fake-ports';
import { testServices } from '../test/support/test-services';

// The native pager has no test renderer; its web twin stands in.
jest.mock('./widgets/pager', () => jest.requireActual('./widgets/pager.web'));

const requestPermission = jest.mocked(OneSignal.Notifications.requestPermission);
const permissionTitle = 'Enable Notifications';

let back: ReturnType<typeof installBackButton>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  // Stored values outlive an unmount, so without this one test's would carry over into the next
  // start.
  await AsyncStorage.clear();
  back = installBackButton();
  logs = captureLogs();
  installApiService();
});
afterEach(() => {
  logs.stop();
  // Forgets the recorded calls, so that counts such as `toHaveBeenCalledTimes(1)` cover one test
  // only.
  jest.clearAllMocks();
});

/** Starts the app with the permission request held until the returned answer is given. */
function start() {
  // The empty functions only satisfy the compiler: the promise below replaces both synchronously,
  // before `start` returns.
  let answer: (granted: boolean) => void = () => {};
  let fail: (error: Error) => void = () => {};
  requestPermission.mockReturnValueOnce(
    new Promise<boolean>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    }),
  );
  // No update configuration among the test's services: the check ends without a dialog.
  render(<NotificationApp services={testServices()} />);
  return {
    // The async `act` lets the steps chained to the permission promise run and applies their state
    // updates before the test goes on.
    answer: (granted: boolean) => act(async () => answer(granted)),
    fail: (error: Error) => act(async () => fail(error)),
  };
}

describe('start-up', () => {
  test.each([
    [true, 6],
    [false, 0],
  ])('the push log level in development %s is %i', (development, level) => {
    expect(pushLogLevel(development)).toBe(level);
  });

  test('the bare loading screen waits for the permission; granted leads to the app alone', async () => {
    const { answer } = start();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The pattern matches any text of at least one character, so this asserts that the loading
    // screen shows no text at all.
    expect(screen.queryByText(/./)).toBeNull();
    expect(OneSignal.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(OneSignal.initialize).toHaveBeenCalledWith(settings.pushAppId);
    // The log level and the app id are set synchronously in the mount effect and were checked at
    // once; the request comes from an asynchronous function, so it is waited for.
    await waitFor(() => expect(requestPermission).toHaveBeenCalledWith(true));

    await answer(true);
    expect(await screen.findByText('LIVE EVENT')).toBeOnTheScreen();
    expect(screen.queryByText(permissionTitle)).toBeNull();
    // The push client is set up once per process.
    expect(OneSignal.initialize).toHaveBeenCalledTimes(1);
  });

  // Each way of closing is wrapped in a function because this table is built before any test runs,
  // when neither the dialog nor `back` exists yet.
  test.each([
    ['OK', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['Back', () => back.press()],
  ])('refused: the app with the permission dialog over it, closed by %s', async (_name, close) => {
    const { answer } = start();
    await answer(false);
    // The app is there behind the dialog, out of a screen reader's reach while it is open.
    expect(
      await screen.findByText('LIVE EVENT', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // Queries leave out elements hidden from accessibility by default, so the text found just
    // above with `includeHiddenElements` is absent here. After the dialog closes, the same plain
    // query finds it.
    expect(screen.queryByText('LIVE EVENT')).toBeNull();
    expect(screen.getByText(permissionTitle)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'To receive updates and notifications, enable notifications from your device settings.',
      ),
    ).toBeOnTheScreen();

    // The braces discard whatever `close` returns, so `act` stays synchronous.
    act(() => {
      close();
    });
    expect(screen.queryByText(permissionTitle)).toBeNull();
    expect(screen.getByText('LIVE EVENT')).toBeOnTheScreen();
  });

  test('a refusal is asked once: the next start shows the app with neither prompt nor notice', async () => {
    const first = start();
    await first.answer(false);
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    screen.unmount();

    // A new mount has its own `started` ref, so the whole bootstrap runs again; only the
    // remembered refusal keeps it from asking. No answer is queued for a second request, and
    // without `services` the app runs over the device's own.
    render(<NotificationApp />);
    expect(await screen.findByText('LIVE EVENT')).toBeOnTheScreen();
    expect(screen.queryByText(permissionTitle)).toBeNull();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  test('a push client error leads on to the app without the dialog, and is logged', async () => {
    const { fail } = start();
    await fail(new Error('push service unavailable'));
    expect(await screen.findByText('LIVE EVENT')).toBeOnTheScreen();
    expect(screen.queryByText(permissionTitle)).toBeNull();
    // Matches on part of the entry and of the error, so other fields and other log lines do not
    // matter.
    expect(logs.entries).toContainEqual(
      expect.objectContaining({
        kind: 'developer',
        message: '❌ Push setup or permission request failed',
        error: expect.objectContaining({ message: 'push service unavailable' }),
      }),
    );
  });
});
