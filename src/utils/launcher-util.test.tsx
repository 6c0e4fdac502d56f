/*
 * These tests run LauncherUtil's dialogs as a user meets them: a small component inside the app's
 * providers hands out the screen context, the static methods get that context, and the dialogs
 * they open are worked by pressing buttons on the rendered screen. The two launcher functions are
 * spied on before each test, so no link leaves the test, and what was asked and what was launched
 * can be read from the recorded calls. A test that reaches the launcher first sets which links it
 * accepts, then starts the operation, then presses. Methods whose promise settles only when a
 * dialog closes are started without being awaited.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { installBackButton } from '../../test/support/back-button';
import { renderWithProviders } from '../../test/support/render-with-providers';
import { useScreenContext, type ScreenContext } from '../navigation/dialogs';
import { captureLogs } from '../platform/log';
import * as urlLauncher from '../platform/url-launcher';
import { settings } from '../settings';
import { LauncherUtil } from './launcher-util';

const installTitle = 'Zorvi Player Required | يتوجب تثبيت Zorvi Player';
const market = 'market://details?id=com.zorvitv.player';
/**
 * Built from the configured host, so the expected page follows the settings that the code under
 * test reads.
 */
const storePage = `https://${settings.storeWebHost}/store/apps/details?id=com.zorvitv.player`;

/**
 * Filled by Probe when the providers render, so it is renewed for each test and can be used from
 * the start of a test body.
 */
let context: ScreenContext;
let canLaunch: jest.SpyInstance<Promise<boolean>, [string]>;
let launch: jest.SpyInstance<Promise<boolean>, [string]>;
let back: { press: () => boolean };

function Probe() {
  const screenContext = useScreenContext();
  // A hook can be called only while a component renders, so the value is carried out through an
  // effect. With no dependency list the effect runs after every render and keeps the newest
  // context.
  useEffect(() => {
    context = screenContext;
  });
  return null;
}

/** Answers the can-launch test by the URI's start. */
function launchable(...prefixes: string[]): void {
  // Called with no prefixes, `some` finds nothing and every URI is refused.
  canLaunch.mockImplementation(async (uri) => prefixes.some((p) => uri.startsWith(p)));
}

async function press(label: string): Promise<void> {
  // The query throws unless exactly one button has this label, so a dialog left open with the same
  // button fails the test here.
  fireEvent.press(screen.getByRole('button', { name: label }));
  // Let the launcher's awaited answers come in.
  await act(async () => {});
}

type Element = ReturnType<typeof screen.getAllByRole>[number];

function textOf(node: Element | string): string {
  // A nested element is flattened by joining the strings at its leaves in order, so a label split
  // over several text nodes still reads as one.
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The labels of the dialog buttons on screen, in order. */
function buttonLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map(textOf)
    .filter((label) => label !== '');
}

beforeEach(() => {
  back = installBackButton();
  // Only a spy at this point: a test that reaches the can-launch question must give it an answer
  // through `launchable` or a mock of its own.
  canLaunch = jest.spyOn(urlLauncher, 'canLaunch');
  launch = jest.spyOn(urlLauncher, 'launchExternal').mockResolvedValue(true);
  renderWithProviders(<Probe />);
});

// Puts back the replaced `Platform.OS` as well as the spies, so the browser tests do not turn
// later tests into browser ones.
afterEach(() => jest.restoreAllMocks());

describe('launchStream', () => {
  // The spaces and the short name are deliberate: the expected URI carries `User-Agent` with
  // `VLC`, so both the trimming and the renaming of the header show in it.
  const headers = new Map([[' UA ', ' VLC ']]);
  const streamUri =
    'streamline://play?url=https%3A%2F%2Fs.example%2Fa.m3u8&title=Sport+1' +
    '&headers=%7B%22User-Agent%22%3A%22VLC%22%7D&http_headers=%7B%22User-Agent%22%3A%22VLC%22%7D' +
    '&user-agent=VLC&user_agent=VLC&ua=VLC';

  async function handOff(): Promise<void> {
    // Awaiting is possible because outside a browser the call completes once the install dialog is
    // shown, without waiting for it to close.
    await act(() =>
      LauncherUtil.launchStream(context, 'https://s.example/a.m3u8', headers, 'Sport 1'),
    );
  }

  describe('in a browser', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
      // The launcher would say yes here, so the assertion that it was not asked shows that the
      // browser branch comes before the question.
      launchable('streamline:');
    });

    // In a browser the promise stays pending until a button or a dismissal settles it; awaiting it
    // here would hang the test. The returned function reads the outcome later and gives undefined
    // while it is still open.
    function start() {
      let outcome: boolean | undefined;
      act(() => {
        void LauncherUtil.launchStream(
          context,
          'https://s.example/a.m3u8',
          headers,
          'Sport 1',
        ).then((taken) => {
          outcome = taken;
        });
      });
      return () => outcome;
    }

    test.each([
      ['Open in Zorvi Player', true, [streamUri]],
      ['Copy address', false, []],
    ])('the dialog says where it plays; %s answers %s', async (button, taken, launched) => {
      const outcome = start();
      await act(async () => {});
      expect(canLaunch).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Zorvi Player')).toBeOnTheScreen();
      // The address follows a line break in the dialog's content, so it is found as a text of its
      // own.
      expect(screen.getByText('https://s.example/a.m3u8')).toBeOnTheScreen();
      await press(button);
      await act(async () => {});
      expect(launch.mock.calls.map(([uri]) => uri)).toEqual(launched);
      // "Open in Zorvi Player" passes on the launcher's answer, true by default here; "Copy
      // address" answers false although a button was chosen.
      expect(outcome()).toBe(taken);
    });

    test('a dismissed dialog hands nothing over', async () => {
      const outcome = start();
      await act(async () => {});
      await act(async () => back.press());
      expect(launch).not.toHaveBeenCalled();
      // No button ran, so it is the closing of the dialog that settles the promise with false.
      // Without that step the caller would wait for ever.
      expect(outcome()).toBe(false);
    });
  });

  test('an installed player is handed the stream, with no dialog', async () => {
    launchable('streamline:');
    await handOff();
    expect(canLaunch).toHaveBeenCalledWith(streamUri);
    expect(launch).toHaveBeenCalledWith(streamUri);
    expect(screen.queryByLabelText(installTitle)).toBeNull();
  });

  test('without the player the install dialog offers Cancel, which does nothing else', async () => {
    launchable();
    await handOff();
    expect(screen.getByLabelText(installTitle)).toBeOnTheScreen();
    // One paragraph per line.
    expect(screen.getByText('Install Zorvi Player to watch the stream.')).toBeOnTheScreen();
    expect(screen.getByText('قم بتثبيت مشغل Zorvi Player لمشاهدة البث.')).toBeOnTheScreen();
    expect(buttonLabels()).toEqual(['Cancel | إلغاء', 'Install Zorvi Player | تثبيت التطبيق']);
    await press('Cancel | إلغاء');
    expect(screen.queryByLabelText(installTitle)).toBeNull();
    // The one question was about the stream itself; the store is asked about only after Install.
    expect(canLaunch).toHaveBeenCalledTimes(1);
    expect(launch).not.toHaveBeenCalled();
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['Back', () => back.press()],
  ])('%s closes the install dialog like Cancel', async (_name, dismiss) => {
    launchable();
    await handOff();
    // The dismissals are functions because the dialog they act on does not exist yet when the
    // table is built.
    act(() => {
      dismiss();
    });
    expect(screen.queryByLabelText(installTitle)).toBeNull();
    expect(launch).not.toHaveBeenCalled();
  });

  test.each<[string, string[], string | undefined]>([
    ['the store app', ['market:'], market],
    ['else the store web page', ['https:'], storePage],
    ['else neither', [], undefined],
  ])('Install opens %s', async (_name, prefixes, opened) => {
    // No row accepts the stream's own scheme, so the install dialog comes up first in all three.
    launchable(...prefixes);
    await handOff();
    await press('Install Zorvi Player | تثبيت التطبيق');
    expect(screen.queryByLabelText(installTitle)).toBeNull();
    if (opened === undefined) {
      // The order matters: the stream, then the store app, then the web page, each asked only
      // after the one before was refused.
      expect(canLaunch.mock.calls.map(([uri]) => uri)).toEqual([streamUri, market, storePage]);
      expect(launch).not.toHaveBeenCalled();
      expect(screen.getByText('Error')).toBeOnTheScreen();
      expect(screen.getByText('Could not open the Play Store.')).toBeOnTheScreen();
      await press('OK');
      expect(screen.queryByText('Error')).toBeNull();
    } else {
      // Comparing the whole call list also proves that the web page is not opened on top of the
      // store app.
      expect(launch.mock.calls).toEqual([[opened]]);
      expect(screen.queryByText('Error')).toBeNull();
    }
  });

  test('a failing launcher ends the hand-off quietly, in the log', async () => {
    const logs = captureLogs();
    // The rejection is caught inside `launchStream`, so `handOff` completes normally; an error let
    // through would fail the test at that await.
    canLaunch.mockRejectedValue(new Error('no activity'));
    await handOff();
    logs.stop();
    expect(logs.messages()).toEqual(['❌ Player hand-off failed']);
    expect(screen.queryByLabelText(installTitle)).toBeNull();
    expect(screen.queryByText('Error')).toBeNull();
  });
});

describe('showAppUpdateDialog', () => {
  const title = 'Update Available | تحديث متوفر';
  const message = 'A new version.\nنسخة جديدة.';

  // The default link has a space at each end, so a test that opens it can show that the link is
  // trimmed before it is launched.
  function open(forced: boolean, updateUrl = ' https://u.example/app ') {
    let closed = false;
    act(() => {
      void LauncherUtil.showAppUpdateDialog(context, forced, message, title, updateUrl).then(() => {
        closed = true;
      });
    });
    return { closed: () => closed };
  }

  test('not forced: Later closes it; a tap outside and Back do too', async () => {
    launchable('https:');
    // The same screen is used for all three rounds, so each dialog must be gone before the next
    // opens, or the lookups would find two.
    for (const dismiss of [
      () => press('Later | لاحقًا'),
      () => fireEvent.press(screen.getByLabelText('Close modal')),
      () => back.press(),
    ]) {
      const dialog = open(false);
      expect(screen.getByText('نسخة جديدة.')).toBeOnTheScreen();
      expect(buttonLabels()).toEqual(['Later | لاحقًا', 'Update Now | تحديث الآن']);
      await act(async () => {
        // Pressing Later gives a promise and the other two do not; awaiting accepts both.
        await dismiss();
      });
      expect(screen.queryByLabelText(title)).toBeNull();
      expect(dialog.closed()).toBe(true);
    }
    expect(launch).not.toHaveBeenCalled();
  });

  test('forced: no Later, no dismissal; Update Now closes it and opens the trimmed link', async () => {
    launchable('https:');
    const dialog = open(true);
    expect(buttonLabels()).toEqual(['Update Now | تحديث الآن']);
    // Both dismissals are tried together, and the dialog must outlast them.
    act(() => {
      fireEvent.press(screen.getByLabelText('Close modal'));
      back.press();
    });
    expect(screen.getByLabelText(title)).toBeOnTheScreen();
    await press('Update Now | تحديث الآن');
    expect(screen.queryByLabelText(title)).toBeNull();
    expect(dialog.closed()).toBe(true);
    expect(launch.mock.calls).toEqual([['https://u.example/app']]);
  });

  test.each<[string, string, string[], string | undefined]>([
    ['a blank link opens the fallback link', ' \n', ['https:'], settings.fallbackUpdateUrl],
    ['a link nothing accepts shows the error dialog', 'https://u.example/app', [], undefined],
  ])('%s', async (_name, updateUrl, prefixes, opened) => {
    launchable(...prefixes);
    open(false, updateUrl);
    await press('Update Now | تحديث الآن');
    if (opened === undefined) {
      // A link that passes the scheme check but that the launcher refuses leads to the error
      // dialog; the fallback is not tried in its place.
      expect(launch).not.toHaveBeenCalled();
      expect(screen.getByText('Could not open the update link.')).toBeOnTheScreen();
    } else {
      expect(launch.mock.calls).toEqual([[opened]]);
    }
  });

  // A launcher that accepts everything, so only the scheme check stands between the remote
  // configuration and these links.
  test.each<[string, string]>([
    ['javascript:alert(document.cookie)?token=secret', 'javascript:alert(document.cookie)'],
    ['JavaScript:void(0)#frag', 'JavaScript:void(0)'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/'],
    ['file:///data/data/app/shared_prefs/a.xml?x=1', 'file:///data/data/app/shared_prefs/a.xml'],
    ['content://contacts/people/1', 'content://contacts/people/1'],
    ['data:text/html,<script>alert(1)</script>', 'data:text/html,<script>alert(1)</script>'],
    ['//u.example/app?token=secret', '//u.example/app'],
  ])('%j is refused: the fallback opens and the log omits the query', async (link, logged) => {
    launchable('');
    const logs = captureLogs();
    open(false, link);
    await press('Update Now | تحديث الآن');
    logs.stop();
    expect(launch.mock.calls).toEqual([[settings.fallbackUpdateUrl]]);
    // The logged link ends before the first `?` or `#`, so `//u.example/app?token=secret` is
    // logged as `//u.example/app` and the token stays out of the log.
    expect(logs.messages()).toEqual([
      `⚠️ Update link refused for its scheme, opening the fallback: ${logged}`,
    ]);
  });

  test.each(['HTTPS://u.example/app', 'http://u.example/app', 'Market://details?id=tv.app'])(
    '%s opens as given',
    async (link) => {
      launchable('');
      open(false, link);
      await press('Update Now | تحديث الآن');
      // The scheme is compared without regard to case, yet the link is launched with its capitals
      // unchanged.
      expect(launch.mock.calls).toEqual([[link]]);
    },
  );
});

describe('showNotificationPermissionDialog', () => {
  const content =
    'To receive updates and notifications, enable notifications from your device settings.';

  test('shows the notice, which OK closes, over a dialog already open', async () => {
    act(() => {
      // The lower dialog cannot be dismissed and has no buttons, so if it is still there after OK,
      // the press closed just the notice above it.
      void context.showDialog({ title: 'Below', content: 'b', actions: [], dismissable: false });
      LauncherUtil.showNotificationPermissionDialog(context);
    });
    expect(screen.getByText('Enable Notifications')).toBeOnTheScreen();
    expect(screen.getByText(content)).toBeOnTheScreen();
    await press('OK');
    expect(screen.queryByText('Enable Notifications')).toBeNull();
    expect(screen.getByText('Below')).toBeOnTheScreen();
    expect(canLaunch).not.toHaveBeenCalled();
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['Back', () => back.press()],
  ])('%s closes it', (_name, dismiss) => {
    act(() => LauncherUtil.showNotificationPermissionDialog(context));
    act(() => {
      dismiss();
    });
    expect(screen.queryByText('Enable Notifications')).toBeNull();
  });
});
