/*
 * Runs the permission request against an in-memory store, a recording log and a fake push client,
 * and checks the outcome, the requests made and the log lines together. What links one start to
 * the next is the store alone, so both calls of the first test share it.
 */
import { MemoryPreferenceStore, RecordingLog } from '../../test/support/fake-ports';
import {
  notificationsRefusedKey,
  requestNotificationPermissionOnce,
} from './notification-permission';

function pushAnswering(granted: boolean) {
  const asked: boolean[] = [];
  return {
    asked,
    requestPermission: async (fallbackToSettings: boolean) => {
      asked.push(fallbackToSettings);
      return granted;
    },
  };
}

describe('requestNotificationPermissionOnce', () => {
  test.each([
    [true, ['granted', 'granted'], 2],
    // A refusal is asked once and remembered: the next start asks nothing.
    [false, ['refused', 'refusedBefore'], 1],
  ])('granted %s: two starts answer %j after %i request(s)', async (granted, outcomes, asks) => {
    const store = new MemoryPreferenceStore();
    const push = pushAnswering(granted);
    const log = new RecordingLog();
    // The elements are awaited in turn, so the second start begins after the first has stored any
    // refusal.
    const answers = [
      await requestNotificationPermissionOnce(push, store, log),
      await requestNotificationPermissionOnce(push, store, log),
    ];
    expect(answers).toEqual(outcomes);
    // Checks the number of requests and their argument at once: one request must give `[true]`.
    expect(push.asked).toEqual(Array.from({ length: asks }, () => true));
    expect(log.lines).toEqual([]);
  });

  test('an unreadable store asks again; an unwritable one still reports the refusal, logged', async () => {
    // The stored refusal would answer `refusedBefore` if it could be read; with reads failing, the
    // user is asked again.
    const store = new MemoryPreferenceStore({ [notificationsRefusedKey]: 'true' });
    store.failReads = true;
    store.failWrites = true;
    const push = pushAnswering(false);
    const log = new RecordingLog();
    expect(await requestNotificationPermissionOnce(push, store, log)).toBe('refused');
    expect(push.asked).toEqual([true]);
    expect(log.messages()).toEqual([
      '⚠️ Could not read whether notifications were refused',
      '⚠️ Could not remember that notifications were refused',
    ]);
  });
});
