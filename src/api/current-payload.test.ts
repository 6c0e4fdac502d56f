/*
 * Exercises the service's current payload from first screen to stored copy, with the network,
 * store, assets and clock replaced by fakes. A test builds the parts with `setup`, starts a load
 * through `show`, `refreshNow`, `whenReady` or the service's early start, then releases held
 * requests in the order they were sent. State is observed by polling between event loop turns, or
 * by a subscriber where the sequence of snapshots matters. Time moves when a test calls `advance`,
 * so refresh intervals and progress throttling are exact. Calls that end in a store write are
 * followed by `service.whenSettled()` before the store is inspected.
 */
import {
  FakeAssetLoader,
  MemoryPreferenceStore,
  buildService,
  okJson,
  testPayloadUrl,
} from '../../test/support/fake-ports';
import type { HttpClient, HttpRequestOptions, HttpResponse } from './ports';
import { wholeText, type PiecedText } from '../text/text-pieces';
import { RequestCancelledError } from './errors';
import { payloadAssetName, persistedFetchTimeKey, persistedPayloadKey } from './payload-sources';
import { isReading, type CurrentPayload, type PayloadState } from './current-payload';

/**
 * Stands in for the TV categories when there is no snapshot. It has no `reading` key, so
 * `isReading` gives false for it and a missing snapshot can't pass for one still being read.
 */
const stillRead = { ok: true as const, value: [] };

const payloadOf = (name: string) => ({
  categories: [{ name, channels: [{ name: `${name} 1`, url: 'https://s.example.com/1.m3u8' }] }],
});
const storedText = JSON.stringify(payloadOf('Stored'));
/**
 * 15 hours 55 minutes before the clock in `setup` starts, so a fetch time taken from the store
 * can't be mistaken for one taken from the clock.
 */
const storedAt = Date.UTC(2026, 11, 19, 21, 5);

/**
 * An HTTP port whose requests wait until the test answers them, one at a time, and that honours
 * a cancel as the device's client does.
 */
class HeldHttp implements HttpClient {
  /**
   * Requests not yet answered, oldest first. A cancelled request stays in the list, because the
   * abort rejects its promise without removing the entry; count requests with `sent` where a
   * cancel is involved.
   */
  readonly waiting: {
    url: string;
    options: HttpRequestOptions;
    answer: (response: HttpResponse | Error) => void;
  }[] = [];
  /**
   * Counts calls of `get` and never goes down, unlike the length of `waiting`, which drops with
   * each answer.
   */
  sent = 0;

  get(url: string, _headers: unknown, options: HttpRequestOptions): Promise<HttpResponse> {
    this.sent += 1;
    return new Promise((resolve, reject) => {
      // The abort settles the promise first, so a later answer to the same request has no effect.
      options.signal?.addEventListener('abort', () => reject(new RequestCancelledError()));
      this.waiting.push({
        url,
        options,
        // An `Error` plays a connection that failed; a response with a bad status still resolves,
        // and judging it is left to the caller.
        answer: (response) => (response instanceof Error ? reject(response) : resolve(response)),
      });
    });
  }

  /** Answers the oldest request once it has been sent. */
  async answer(response: HttpResponse | Error): Promise<void> {
    // The service may need several turns before it sends, for example between two attempts, so two
    // `answer` calls in a row serve the first attempt and then the second. If no request comes,
    // `waitFor` throws.
    await waitFor(() => this.waiting.length > 0);
    this.waiting.shift()?.answer(response);
  }
}

/**
 * Polls once per event loop turn. The condition is checked before the first wait, so one that
 * already holds costs no turn.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    // The limit is in turns, not milliseconds: a condition that stays false fails with this
    // message after about a thousand turns.
    if (turn > 1000) throw new Error('condition never held');
    // `setImmediate` lets pending promise callbacks and other queued work run between checks;
    // awaiting a resolved promise would keep the loop inside microtasks and starve timers.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Resolves with the first state that passes `test`. */
function stateWhere(current: CurrentPayload, test: (state: PayloadState) => boolean) {
  // This samples the state rather than subscribing, so a state that comes and goes within one turn
  // can be missed. Tests that need the whole sequence collect it with `subscribe`.
  return waitFor(() => test(current.state())).then(() => current.state());
}

/** A store that keeps a long text as the pieces it is handed, as the device's stores do. */
class PiecesStore extends MemoryPreferenceStore {
  /**
   * Held apart from the inherited `values`: a text written as pieces is found here, and is handed
   * back as the same object without being joined.
   */
  readonly pieces = new Map<string, PiecedText>();
  async getPieces(key: string): Promise<PiecedText | null> {
    return this.pieces.get(key) ?? null;
  }
  async setPieces(key: string, text: PiecedText): Promise<void> {
    this.pieces.set(key, text);
  }
}

/**
 * `stored` is false for an empty store, true for the `Stored` document, or a string to be stored
 * as the payload itself. When `store` is given it is used as it is and `stored` is not looked at.
 */
function setup({
  stored = false as boolean | string,
  asset = false,
  store = undefined as MemoryPreferenceStore | undefined,
} = {}) {
  const http = new HeldHttp();
  // The clock stands still until `advance` moves it, so everything done between two calls happens
  // at the same instant.
  let now = Date.UTC(2026, 11, 20, 13, 0);
  const clock = { now: () => now };
  const preferences =
    store ??
    new MemoryPreferenceStore(
      stored === false
        ? {}
        : {
            [persistedPayloadKey]: stored === true ? storedText : stored,
            [persistedFetchTimeKey]: String(storedAt),
          },
    );
  const assets = new FakeAssetLoader(
    asset ? { [payloadAssetName]: JSON.stringify(payloadOf('Shipped')) } : {},
  );
  // With this one URL a load makes two attempts, which is why a failed remote takes two answers in
  // the tests below. The interval of 60,000 ms is what the refresh tests count against.
  const { service, log } = buildService(
    { payloadUrls: [testPayloadUrl], backgroundRefreshIntervalMs: 60_000 },
    { http, preferences, assets, clock },
  );
  // Gives undefined with no snapshot, and also while the TV categories are being read or after
  // they failed, so a defined result means they were read.
  const names = (state: PayloadState) =>
    state.snapshot?.tvCategories.ok === true
      ? state.snapshot.tvCategories.value.map((c) => c.name)
      : undefined;
  return {
    http,
    service,
    current: service.current,
    preferences,
    log,
    names,
    advance: (ms: number) => (now += ms),
  };
}

describe('the payload shown', () => {
  test('a stored copy shows while the remote hangs, and a good answer replaces it in place', async () => {
    const { http, current, names } = setup({ stored: true });
    current.show();
    const offline = await stateWhere(current, (state) => state.snapshot !== undefined);
    expect(offline.snapshot).toMatchObject({ origin: 'device-cache', fetchedAt: storedAt });
    expect(names(offline)).toEqual(['Stored']);
    expect(offline.failure).toBeUndefined();
    // The request is still held, which proves that the stored copy was shown without waiting for
    // the remote.
    expect(http.waiting).toHaveLength(1);

    await http.answer(okJson(payloadOf('Fresh')));
    const online = await stateWhere(current, (state) => state.snapshot?.origin === 'remote');
    expect(names(online)).toEqual(['Fresh']);
    expect(online.failure).toBeUndefined();
  });

  test('a failing remote on a fresh device shows the shipped payload with the reason', async () => {
    const { http, current, names, log } = setup({ asset: true });
    current.show();
    await http.answer({ status: 500, body: '' });
    // The two attempts fail in different ways so that the assertion on `failure` can tell that the
    // last one is reported.
    await http.answer(new Error('connection reset'));
    const state = await stateWhere(current, (s) => s.snapshot !== undefined);
    expect(state.snapshot?.origin).toBe('shipped');
    expect(names(state)).toEqual(['Shipped']);
    expect(state.failure).toBe('connection reset');
    // One resolution, with its own log lines.
    expect(log.messages().filter((line) => /^(🌐|📦|⚠️ All)/u.test(line))).toEqual([
      expect.stringMatching(/attempt 1\/2\)$/),
      expect.stringMatching(/attempt 2\/2\)$/),
      '⚠️ All remote payload attempts failed: Error: connection reset',
      '📦 Falling back to bundled channel payload',
    ]);
  });

  test('a failed refresh never replaces a list from the remote, and says why', async () => {
    const { http, current, names } = setup({ stored: true, asset: true });
    current.show();
    await http.answer(okJson(payloadOf('Fresh')));
    await stateWhere(current, (state) => state.snapshot?.origin === 'remote');

    // `refreshNow` does not look at the interval, so the clock need not move first.
    const refresh = current.refreshNow();
    await http.answer({ status: 503, body: '' });
    await http.answer({ status: 503, body: '' });
    // The reason reaches the caller through this promise alone. What is shown came from the
    // remote, so `_take` leaves `failure` in the state undefined, as checked below.
    await expect(refresh).resolves.toBe(`Unexpected status 503 from ${testPayloadUrl}`);
    const state = current.state();
    expect(state.snapshot?.origin).toBe('remote');
    expect(names(state)).toEqual(['Fresh']);
    expect(state.failure).toBeUndefined();
  });

  test('a cancelled first load stops its attempts and falls through to the shipped payload', async () => {
    const { http, current } = setup({ asset: true });
    current.show();
    await stateWhere(current, (state) => state.progress?.phase === 'connecting');
    expect(current.state().progress).toEqual({ phase: 'connecting', attempt: 1, attempts: 2 });
    // Aborts the request in flight. The load itself goes on to its fallbacks, so a snapshot still
    // arrives.
    current.cancelLoad();
    const state = await stateWhere(current, (s) => s.snapshot !== undefined);
    expect(state.snapshot?.origin).toBe('shipped');
    expect(state.failure).toBe('Cancelled');
    // The second attempt was never sent.
    expect(http.sent).toBe(1);
  });

  test('a load started with the bundle and ended before the first screen keeps its source', async () => {
    const { http, current, service } = setup({ asset: true });
    service.startPayloadLoad();
    await http.answer(new Error('offline'));
    await http.answer(new Error('offline'));
    await waitFor(() => http.sent === 2);
    // Leaves time for the load to get past its failed attempts and end with the shipped payload
    // before a screen appears.
    await new Promise((resolve) => setTimeout(resolve, 20));
    current.show();
    const state = await stateWhere(current, (s) => s.snapshot !== undefined);
    // `_originOf` treats a text without a recorded outcome as `remote`. Clearing the outcome when
    // a screen's load begins would therefore label this shipped payload as a remote one.
    expect(state.snapshot?.origin).toBe('shipped');
    expect(state.failure).toBe('offline');
    // The screen took the early load: the remote was asked once, not twice.
    expect(http.sent).toBe(2);
  });

  test('a load started with the bundle that fails once the stored copy is shown keeps it and says why', async () => {
    const { http, current, service, names } = setup({ stored: true });
    service.startPayloadLoad();
    current.show();
    const offline = await stateWhere(current, (state) => state.snapshot !== undefined);
    expect(names(offline)).toEqual(['Stored']);
    await http.answer(new Error('offline'));
    await http.answer(new Error('offline'));
    // The resolution falls back to the same source that is already on screen. Equal rank keeps the
    // snapshot, and since that did not come from the remote, the failure is put beside it.
    const state = await stateWhere(current, (s) => !s.loading);
    expect(state.snapshot).toMatchObject({ origin: 'device-cache', fetchedAt: storedAt });
    expect(state.failure).toBe('offline');
  });

  test('the stored copy is not read back once the remote has given the payload', async () => {
    const { http, current, service, preferences, log } = setup({ stored: true });
    service.startPayloadLoad();
    await http.answer(okJson(payloadOf('Fresh')));
    // The load started with the bundle has ended before any screen; its payload is stored once
    // a screen has taken it.
    await waitFor(() => log.messages().some((line) => line.startsWith('🌐 Loaded')));
    const reads: string[] = [];
    // Bound because the method is called detached from its object below. It is replaced after the
    // early load has finished, so `reads` holds just what happens from `show` on.
    const read = preferences.getString.bind(preferences);
    preferences.getString = (key) => {
      reads.push(key);
      return read(key);
    };
    current.show();
    await current.whenReady();
    // The write of the fresh text may still be under way when `whenReady` resolves; the last
    // assertion needs it finished.
    await service.whenSettled();
    expect(reads).not.toContain(persistedPayloadKey);
    expect(current.state().snapshot?.origin).toBe('remote');
    expect(preferences.values.get(persistedPayloadKey)).toContain('Fresh');
  });

  test('no source at all: nothing shown, the error kept, and a wait for it fails', async () => {
    const { http, current } = setup();
    // Nothing called `show` here: `whenReady` starts the load itself when none was started.
    const ready = current.whenReady();
    await http.answer(new Error('offline'));
    await http.answer(new Error('offline'));
    // Once the resolution has ended with no snapshot, `whenReady` finds nothing left to wait for
    // and throws the error kept in the state.
    await expect(ready).rejects.toThrow('Channel data is temporarily unavailable.');
    expect(current.state()).toMatchObject({ snapshot: undefined, loading: false });
  });
});

describe('a first load in progress', () => {
  test('passes a download on every hundredth of the body, ten times a second at most', async () => {
    const { http, current, advance } = setup();
    const steps: string[] = [];
    current.subscribe(() => {
      const { progress } = current.state();
      const step =
        progress?.phase === 'downloading' ? `${progress.receivedBytes}` : String(progress?.phase);
      // Subscribers are called for any change of the state, so repeats of the same step are
      // dropped here.
      if (step !== steps.at(-1)) steps.push(step);
    });
    current.show();
    await waitFor(() => http.waiting.length > 0);
    // The request is never answered, so it stays at the head of `waiting` and its progress
    // callback can be driven by hand.
    const received = (bytes: number) => http.waiting[0]?.options.onProgress?.(bytes, 1_000_000);
    received(0);
    // Less than a hundredth on, then more in the same moment: neither is passed on.
    received(5_000);
    // Far enough in bytes but 0 ms after the last step, so the time limit holds it back. The next
    // call comes 100 ms later, which is no longer under the limit, and passes.
    received(400_000);
    advance(100);
    received(405_000);
    received(406_000);
    advance(100);
    // A tenth of a second on but less than a hundredth; the last byte always.
    received(408_000);
    // Passes because received equals total, which skips both limits. Otherwise a step needs the
    // larger of 64 KiB and a hundredth of the body: here 65,536 bytes, and 408,000 is just 3,000
    // past the last step.
    received(1_000_000);
    // The first entry is the change that sets `loading` before any progress is known, turned into
    // text by `String`.
    expect(steps).toEqual(['undefined', 'connecting', '0', '405000', '1000000']);
  });
});

describe('a playlist shown', () => {
  const playlist = (group: string, entries: number) =>
    `#EXTM3U\n${`#EXTINF:-1 group-title="${group}",One\nhttp://s.example.com/1.m3u8\n`.repeat(entries)}`;

  test('at once with no live events, its TV categories read behind it', async () => {
    const { http, current, names } = setup();
    const shown: PayloadState[] = [];
    current.subscribe(() => {
      const state = current.state();
      // Keeps one state per distinct snapshot object, so changes of progress or `loading` alone
      // add nothing.
      if (state.snapshot !== shown.at(-1)?.snapshot) shown.push(state);
    });
    const ready = current.whenReady();
    await http.answer({ status: 200, body: playlist('News', 2) });
    const snapshot = await ready;
    // A wait for the payload gets it with its TV categories read.
    expect(snapshot).toBe(shown.at(-1)?.snapshot);
    expect(
      shown.map((state) => [
        state.snapshot?.liveEvents,
        isReading(state.snapshot?.tvCategories ?? stillRead),
        names(state),
      ]),
    ).toEqual([
      [[], true, undefined],
      [[], false, ['News']],
    ]);
  });

  test('a new one of the same length as the one shown is taken, and no text is made whole', async () => {
    // Two bodies as the HTTP client gives them, cut at line ends, that differ in one group's
    // name; making either one string (by a compare of the two, say) is counted.
    let joins = 0;
    const answer = (group: string): HttpResponse => {
      // The lookbehind cuts after each line end and keeps it in the piece before: three entries
      // give seven pieces, the header and two lines for each entry.
      const pieces = playlist(group, 3).split(/(?<=\n)/);
      const joined = () => {
        joins++;
        return pieces.join('');
      };
      return {
        status: 200,
        // A getter rather than a plain value, so that reading `body` is counted at the moment it
        // happens.
        get body() {
          return joined();
        },
        bodyPieces: {
          pieces,
          get text() {
            return joined();
          },
        },
      };
    };
    // `PiecesStore` keeps the pieces as they come, so saving the payload needs no joined string
    // either.
    const { http, current, service, names, advance } = setup({ store: new PiecesStore() });
    current.show();
    await http.answer(answer('Alpha'));
    await stateWhere(current, (state) => names(state)?.[0] === 'Alpha');
    await service.whenSettled();
    advance(60_000);
    const refresh = current.refreshNow();
    // Alpha and Omega both have five letters, so a check on length alone would call the payloads
    // equal and leave the old list up.
    await http.answer(answer('Omega'));
    await expect(refresh).resolves.toBeUndefined();
    await stateWhere(current, (state) => names(state)?.[0] === 'Omega');
    await service.whenSettled();
    expect(names(current.state())).toEqual(['Omega']);
    expect(joins).toBe(0);
  });

  test('is not put back over a newer payload shown while its TV categories were read', async () => {
    // A stored playlist long enough to be read in many slices, and a small fresh document.
    const stored = playlist('Stored', 10_000);
    const { http, current, service, names } = setup({ stored });
    current.show();
    await stateWhere(current, (state) => state.snapshot?.origin === 'device-cache');
    // Makes sure the test has its race: if the reading were already over, the fresh payload would
    // have nothing to compete with.
    expect(isReading(current.state().snapshot?.tvCategories ?? stillRead)).toBe(true);
    await http.answer(okJson(payloadOf('Fresh')));
    await stateWhere(current, (state) => state.snapshot?.origin === 'remote');
    // The stored playlist's reading ends after the fresh payload is shown.
    await service.tvCategoriesOf(wholeText(stored));
    // Gives the outdated reading time to deliver. `_read` drops its result because the snapshot on
    // screen is no longer the early one it made.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(current.state().snapshot?.origin).toBe('remote');
    expect(names(current.state())).toEqual(['Fresh']);
  });
});

describe('a document shown', () => {
  const withLiveEvents = {
    categories: [
      {
        name: ' live event ',
        children: [{ name: 'Match', channels: [{ name: 'M', url: 'https://s.example.com/m' }] }],
      },
      ...payloadOf('News').categories,
    ],
  };

  test.each([
    ['from the remote', false],
    ['from the store', true],
  ])(
    '%s: with its live events first, their records kept when the TV categories are in',
    async (_, fromStore) => {
      const text = JSON.stringify(withLiveEvents);
      const { http, current, names } = setup({ stored: fromStore ? text : false });
      const shown: PayloadState[] = [];
      current.subscribe(() => {
        const state = current.state();
        if (state.snapshot !== shown.at(-1)?.snapshot) shown.push(state);
      });
      current.show();
      if (!fromStore) await http.answer(okJson(withLiveEvents));
      // Defined names mean the second, complete snapshot is in, so `shown` then holds both.
      await stateWhere(current, (state) => names(state) !== undefined);
      expect(
        shown.map((state) => [
          state.snapshot?.liveEvents.map((event) => event.name),
          isReading(state.snapshot?.tvCategories ?? stillRead),
          names(state),
        ]),
      ).toEqual([
        [['Match'], true, undefined],
        [['Match'], false, ['News']],
      ]);
      const [early, whole] = shown.map((state) => state.snapshot?.liveEvents[0]);
      // Identity rather than equality: the whole snapshot is spread from the early one, so a page
      // that already holds a live event keeps the same object.
      expect(whole).toBe(early);
      expect(Object.isFrozen(early)).toBe(true);
    },
  );

  test('with a category that cannot be read: no live events before the records fail', async () => {
    const text = JSON.stringify({
      categories: [...withLiveEvents.categories, { name: 'Bad', channels: 'none' }],
    });
    const { current } = setup({ stored: text });
    current.show();
    const state = await stateWhere(current, (shownState) => shownState.snapshot !== undefined);
    expect(state.snapshot?.liveEvents).toEqual([]);
    expect(state.snapshot?.tvCategories.ok).toBe(false);
    // `ok` is false for categories still being read as well, so this line is what tells a failed
    // read from an unfinished one.
    expect(isReading(state.snapshot?.tvCategories ?? stillRead)).toBe(false);
  });
});

describe('refreshes behind the list', () => {
  test('one at a time, and no more often than the interval', async () => {
    const { http, current, advance } = setup({ stored: true });
    current.show();
    // The second call finds a load running and starts nothing, so one answer is enough to empty
    // the queue.
    current.show();
    await http.answer(okJson(payloadOf('Fresh')));
    await stateWhere(current, (state) => !state.loading);
    expect(http.waiting).toHaveLength(0);

    advance(59_000);
    current.show();
    expect(http.waiting).toHaveLength(0);
    // The limit is inclusive: 59,000 ms after the last ask is too soon, while 60,000 is not less
    // than the interval and is due. The time counts from when the remote was asked, not from its
    // answer.
    advance(1_000);
    current.show();
    // `show` has just started a refresh, so this call must not start a second one beside it.
    current.refreshIfDue();
    await waitFor(() => http.waiting.length === 1);
    await http.answer(okJson(payloadOf('Fresh')));
    await stateWhere(current, (state) => !state.loading);
    expect(http.waiting).toHaveLength(0);
  });

  test('an unchanged payload keeps the records on screen', async () => {
    const { http, current, advance } = setup();
    current.show();
    await http.answer(okJson(payloadOf('Fresh')));
    const first = (await stateWhere(current, (s) => s.snapshot !== undefined)).snapshot;
    advance(60_000);
    const refresh = current.refreshNow();
    await http.answer(okJson(payloadOf('Fresh')));
    await expect(refresh).resolves.toBeUndefined();
    // The same text from the same origin leaves the snapshot object in place, including its
    // `fetchedAt`, although the clock has moved a minute.
    expect(current.state().snapshot).toBe(first);
  });

  test('the store is written once the page has the payload, with its fetch time beside it', async () => {
    const { http, current, preferences, service } = setup();
    const shownAtWrite: boolean[] = [];
    const write = preferences.setString.bind(preferences);
    preferences.setString = (key, value) => {
      // Samples the state at the moment the write begins, since checking afterwards could not show
      // which came first.
      if (key === persistedPayloadKey) shownAtWrite.push(current.state().snapshot !== undefined);
      return write(key, value);
    };
    current.show();
    await http.answer(okJson(payloadOf('Fresh')));
    await stateWhere(current, (s) => s.snapshot !== undefined);
    await service.whenSettled();
    // A single `true` says two things: the payload was written once, and the snapshot was already
    // shown by then.
    expect(shownAtWrite).toEqual([true]);
    expect(preferences.values.get(persistedFetchTimeKey)).toBe(
      String(Date.UTC(2026, 11, 20, 13, 0)),
    );
  });

  test('a newer payload is stored last, whatever the writes before it take', async () => {
    const { http, current, preferences, service, advance } = setup();
    // The first write holds until released: the next payloads arrive while it runs.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const written: string[] = [];
    const write = preferences.setString.bind(preferences);
    preferences.setString = async (key, value) => {
      if (key === persistedPayloadKey) {
        // Recorded when a write begins, not when it ends, so the held first write is already
        // listed while it waits.
        written.push(value);
        if (written.length === 1) await held;
      }
      return write(key, value);
    };
    current.show();
    await http.answer(okJson(payloadOf('First')));
    await waitFor(() => written.length === 1);
    for (const name of ['Second', 'Third']) {
      advance(60_000);
      const refresh = current.refreshNow();
      await http.answer(okJson(payloadOf(name)));
      // Resolves although the first write is still held: a refresh does not wait for the store.
      await refresh;
    }
    expect(current.state().snapshot?.text.text).toContain('Third');
    release();
    await service.whenSettled();
    // The one still waiting when the third came gave way to it; none was written over a newer.
    expect(written.map((text) => /First|Second|Third/.exec(text)?.[0])).toEqual(['First', 'Third']);
    // The list above gives the order in which writes began; this checks what the store is left
    // with.
    expect(preferences.values.get(persistedPayloadKey)).toContain('Third');
  });
});
