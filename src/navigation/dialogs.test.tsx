/*
 * Drives the dialogs as a screen would: a probe component takes the screen context, and the tests
 * open dialogs through it and press their buttons. The list of open dialogs is module state shared
 * by all tests, drawn by the host that `renderWithProviders` has to mount. Opening and pressing
 * change that list, so they run inside `act` or `fireEvent`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { renderWithProviders } from '../../test/support/render-with-providers';
import { paragraphDirection, useScreenContext, type ScreenContext } from './dialogs';
import { captureLogs } from '../platform/log';

let context: ScreenContext;

function Probe() {
  const screenContext = useScreenContext();
  // Without a dependency list the effect runs after every render, so `context` holds what the
  // latest one returned.
  useEffect(() => {
    context = screenContext;
  });
  return null;
}

test('mounted follows the component that took the context', () => {
  const { unmount } = renderWithProviders(<Probe />);
  expect(context.mounted).toBe(true);
  unmount();
  // The object taken before unmounting still answers correctly because `mounted` is a getter
  // reading the ref, not a copied value.
  expect(context.mounted).toBe(false);
});

test('a button closes its dialog, then acts; a failing action ends in the log', async () => {
  renderWithProviders(<Probe />);
  const logs = captureLogs();
  let closed = false;
  act(() => {
    // Not awaited: the promise settles only once the dialog closes, and the press that closes it
    // comes later in this test.
    void context
      .showDialog({
        title: 'First',
        content: 'one',
        actions: [
          {
            label: 'Next',
            onPress: async () => {
              // Keeps the action pending while "Second" is open. If closing waited for the action
              // to finish, `closed` would still be false below.
              await context.showDialog({ title: 'Second', content: 'two', actions: [] });
            },
          },
        ],
      })
      .then(() => {
        closed = true;
      });
  });
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  // Lets waiting promise callbacks run, here the `then` that sets `closed`.
  await act(async () => {});
  // The first has settled while the dialog its button opened is still up.
  expect(closed).toBe(true);
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeOnTheScreen();

  act(() => {
    void context.showDialog({
      title: 'Third',
      content: '',
      actions: [{ label: 'Fail', onPress: () => Promise.reject(new Error('boom')) }],
    });
  });
  fireEvent.press(screen.getByRole('button', { name: 'Fail' }));
  // The rejection is caught in a promise callback, so the log line exists only after this turn.
  await act(async () => {});
  logs.stop();
  expect(screen.queryByText('Third')).toBeNull();
  expect(logs.messages()).toEqual(['❌ Dialog action "Fail" failed']);
});

// In the "2." row the digit, the dot and the quotation mark are skipped and the Arabic letter
// after them decides. The empty text has no letter and falls back to "ltr".
test.each([
  ['Install Zorvi Player to watch the stream.', 'ltr'],
  ['قم بتثبيت مشغل Zorvi Player لمشاهدة البث.', 'rtl'],
  // Digits and punctuation are not letters: the first letter decides.
  ['2. «تحديث» now', 'rtl'],
  ['Zorvi Player | يتوجب', 'ltr'],
  ['', 'ltr'],
])('the paragraph %j reads %s', (line, direction) => {
  expect(paragraphDirection(line)).toBe(direction);
});

test('a dialog is one modal dialog named by its title, one language a line, each line of its text a paragraph', () => {
  renderWithProviders(<Probe />);
  act(() => {
    void context.showDialog({
      title: 'Update Available | تحديث متوفر',
      content: 'A new version.\nنسخة جديدة.',
      actions: [{ label: 'OK' }],
    });
  });

  // A container, not one focusable element, so that its texts and buttons stay reachable one by
  // one: the query by role sees only focusable elements.
  const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
  expect(dialog.props['aria-modal']).toBe(true);
  // The label keeps the whole title, separator included, although it is drawn as two texts split
  // at " | ".
  expect(dialog.props['aria-label']).toBe('Update Available | تحديث متوفر');
  expect(screen.getByText('Update Available')).toHaveStyle({ writingDirection: 'ltr' });
  expect(screen.getByText('تحديث متوفر')).toHaveStyle({ writingDirection: 'rtl' });
  expect(screen.getByText('A new version.')).toHaveStyle({
    writingDirection: 'ltr',
    textAlign: 'left',
  });
  expect(screen.getByText('نسخة جديدة.')).toHaveStyle({
    writingDirection: 'rtl',
    textAlign: 'right',
  });
});
