/*
 * Checks what is on screen while a logo loads, fails, arrives or times out, with fake timers so
 * that the waits cost no real time. A helper renders the logo over a text placeholder, and two
 * queries read the screen back. Each test then moves the clock or fires an image event and looks
 * again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logoTimeoutMs, NetworkLogo } from './network-logo';
import { advance, runOnFakeTimers } from '../../test/support/timers';

runOnFakeTimers();

function renderLogo(uri: string) {
  const placeholder = <Text>placeholder</Text>;
  const view = render(
    <NetworkLogo uri={uri} contentFit="cover" style={{}} placeholder={placeholder} />,
  );
  // Updates the mounted component instead of mounting a new one, so the state kept for the
  // previous address is still there when the next one arrives.
  const rerender = (next: string) =>
    view.rerender(
      <NetworkLogo uri={next} contentFit="cover" style={{}} placeholder={placeholder} />,
    );
  return { rerender };
}

/**
 * The `queryAll` form gives an empty list when there is no image, so a length of 0 can be
 * asserted.
 */
const images = () => screen.queryAllByTestId('network-logo', { includeHiddenElements: true });
const placeholderShown = () => screen.queryByText('placeholder') !== null;

describe('NetworkLogo', () => {
  test('an empty address shows the placeholder and loads nothing', () => {
    renderLogo('');
    expect(placeholderShown()).toBe(true);
    expect(images()).toHaveLength(0);
  });

  test('a logo that never answers stands on its placeholder, which is alone after 8 s', async () => {
    renderLogo('https://slow.example/logo.png');
    // The placeholder at once, under the image that is on its way.
    expect(placeholderShown()).toBe(true);
    expect(images()).toHaveLength(1);
    // Decorative: the name beside it or the control around it says what it shows.
    expect(images()[0]).not.toHaveAccessibleName();

    // One millisecond short of the limit, at 7999 ms, the image must still be mounted; the next
    // one removes it.
    await advance(logoTimeoutMs - 1);
    expect(images()).toHaveLength(1);
    await advance(1);
    expect(placeholderShown()).toBe(true);
    expect(images()).toHaveLength(0);
  });

  test.each([
    { what: 'fails to load', event: 'error', placeholder: true },
    { what: 'arrives in time', event: 'load', placeholder: false },
  ])(
    'a logo that $what: placeholder once it answered and the time limit is over, $placeholder',
    async ({ event, placeholder }) => {
      renderLogo('https://a.example/logo.png');
      await advance(logoTimeoutMs / 2);
      fireEvent(images()[0], event, { nativeEvent: {} });
      // The event came at 4000 ms and this ends at 12000 ms, so a timer left running after a load
      // would have brought the placeholder back.
      await advance(logoTimeoutMs);
      expect(placeholderShown()).toBe(placeholder);
    },
  );

  test('a new address gets its own attempt and its own time limit', async () => {
    const { rerender } = renderLogo('https://dead.example/a.png');
    await advance(logoTimeoutMs);
    expect(placeholderShown()).toBe(true);

    rerender('https://b.example/b.png');
    expect(images()[0]).toHaveProp('source', [{ uri: 'https://b.example/b.png' }]);
    // Counted from the rerender: the 8000 ms already spent on the first address must not shorten
    // this wait.
    await advance(logoTimeoutMs - 1);
    expect(images()).toHaveLength(1);
    await advance(1);
    expect(images()).toHaveLength(0);
  });
});
