/*
 * Checks that the loading bar announces the share done as a percentage, and no value when that
 * share cannot be known.
 */
import { render, screen } from '@testing-library/react-native';

import type { LoadProgress } from '../api/payload-sources';
import { LoadProgressView } from './load-progress';

describe('the load progress bar', () => {
  test.each<[string, LoadProgress, number | undefined]>([
    [
      'a download of known length',
      { phase: 'downloading', attempt: 1, attempts: 2, receivedBytes: 300, totalBytes: 1200 },
      25,
    ],
    [
      'a download of unknown length',
      { phase: 'downloading', attempt: 1, attempts: 2, receivedBytes: 300, totalBytes: undefined },
      undefined,
    ],
    ['the reading', { phase: 'reading' }, undefined],
  ])('announces %s with its share done, if known', (_, progress, now) => {
    render(<LoadProgressView progress={progress} onCancel={() => undefined} color="#fff" />);
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    // 300 of 1200 bytes is a quarter, hence 25; without a total, or while reading, the value must
    // be undefined, not 0.
    expect(bar.props['aria-valuenow']).toBe(now);
  });
});
