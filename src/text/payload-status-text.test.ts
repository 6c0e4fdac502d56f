/*
 * Checks the notice chosen for a payload, the words for each step of a load, and the rounding of
 * byte counts. The notice table gets its input from `state`, which varies only origin, failure and
 * fetch time. The progress table passes `LoadProgress` values straight in and compares all three
 * fields of the result.
 */
import type { PayloadSnapshot, PayloadState } from '../api/current-payload';
import type { LoadProgress } from '../api/payload-sources';
import {
  formatBytes,
  loadProgressText,
  payloadNoticeText,
  shippedNotice,
} from './payload-status-text';
import { wholeText } from './text-pieces';

/**
 * Months count from 0, so 11 is December: the parts give the 'Dec 19, 2026, 9:05 PM' expected
 * below.
 */
const fetchedAt = new Date(2026, 11, 19, 21, 5).getTime();

function state(
  origin: PayloadSnapshot['origin'] | undefined,
  failure: string | undefined,
  at: number | null = fetchedAt,
): PayloadState {
  // An unknown age has to be passed as null, since undefined would bring in the default
  // `fetchedAt`; `at ?? undefined` then turns the null into the undefined that the notice code
  // tests for.
  const snapshot: PayloadSnapshot | undefined =
    origin === undefined
      ? undefined
      : {
          text: wholeText('{}'),
          origin,
          fetchedAt: at ?? undefined,
          liveEvents: [],
          tvCategories: { ok: true, value: [] },
        };
  return { snapshot, failure, progress: undefined, loading: false, error: undefined };
}

test.each<[string, PayloadState, string | undefined]>([
  ['from the remote', state('remote', undefined), undefined],
  ['the stored copy while the remote is still asked', state('device-cache', undefined), undefined],
  [
    'the stored copy after a failure',
    state('device-cache', 'timed out'),
    'Offline: channels from Dec 19, 2026, 9:05 PM',
  ],
  [
    'a stored copy of unknown age',
    state('device-cache', 'timed out', null),
    'Offline: channels kept on this device',
  ],
  ['the shipped payload', state('shipped', 'Unexpected status 500'), shippedNotice],
  ['nothing yet', state(undefined, 'x'), undefined],
])('the notice for %s', (_, given, text) => {
  expect(payloadNoticeText(given)).toBe(text);
});

test.each<[LoadProgress | undefined, string, string | undefined, number | undefined]>([
  [undefined, 'Connecting to the channel server', undefined, undefined],
  [
    { phase: 'connecting', attempt: 1, attempts: 2 },
    'Connecting to the channel server',
    undefined,
    undefined,
  ],
  [{ phase: 'connecting', attempt: 2, attempts: 2 }, 'Attempt 2 of 2', undefined, undefined],
  [
    {
      phase: 'downloading',
      attempt: 1,
      attempts: 2,
      receivedBytes: 3 * 1024 * 1024,
      totalBytes: 12 * 1024 * 1024,
    },
    'Downloading channels',
    '3.0 MB of 12.0 MB',
    0.25,
  ],
  [
    {
      phase: 'downloading',
      attempt: 2,
      attempts: 2,
      receivedBytes: 48 * 1024,
      totalBytes: undefined,
    },
    'Downloading channels',
    '48 KB received',
    undefined,
  ],
  [{ phase: 'reading' }, 'Reading channels', undefined, undefined],
])('%j reads "%s"', (progress, phase, detail, fraction) => {
  expect(loadProgressText(progress)).toEqual({ phase, detail, fraction });
});

// 1.25 is exact in binary, and `toFixed(1)` takes the larger of two equally near results, hence
// 1.3 and not 1.2.
test.each([
  [512, '512 bytes'],
  [48 * 1024, '48 KB'],
  [1.25 * 1024 * 1024, '1.3 MB'],
])('%i bytes read "%s"', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
