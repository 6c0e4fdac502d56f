/**
 * The payload the screens show: what the last resolution returned (its canonical text read into
 * the pages' records, where it came from, when it was fetched), kept so that a page switch, a
 * return to the foreground or a search is answered at once. Refreshes from the remote run behind
 * it, one at a time and no more often than the interval; at start, a stored copy is shown as
 * soon as it is read while the remote is asked. A resolution still runs the sources in their
 * order; what it returns replaces what is shown unless it is a fallback to an older source.
 */
import type { TvCategory } from '../models/tv-category';
import { samePieces } from '../text/piece-match';
import type { PiecedText } from '../text/text-pieces';
import { unavailableMessage } from './errors';
import type { Clock } from './ports';
import type { LoadProgress, PayloadOrigin, PayloadSources } from './payload-sources';
import { yieldToEventLoop } from './yield-to-event-loop';

/** Five minutes, unless the build says otherwise. */
export const defaultBackgroundRefreshIntervalMs = 5 * 60 * 1000;

/** How the pages' records are read from a canonical text. */
export interface PayloadReader {
  liveEventCategoriesOf(text: PiecedText): TvCategory[];
  /**
   * The live events, when they can be read before the TV categories (a playlist has none);
   * undefined when they are read with them.
   */
  liveEventsFirst(text: PiecedText): Promise<TvCategory[] | undefined>;
  tvCategoriesOf(text: PiecedText): Promise<TvCategory[]>;
}

export type TvCategoriesResult =
  | { ok: true; value: readonly TvCategory[] }
  | { ok: false; error: unknown }
  /** Still being read: a snapshot with what they give replaces this one when they are in. */
  | { ok: false; reading: true };

const stillReading: TvCategoriesResult = { ok: false, reading: true };

/** Whether the TV categories are still being read. */
export function isReading(result: TvCategoriesResult): result is { ok: false; reading: true } {
  return 'reading' in result;
}

/** One resolved payload, read once for every page that shows it. */
export interface PayloadSnapshot {
  /** The canonical text, as the pieces the sources keep it in. */
  readonly text: PiecedText;
  readonly origin: PayloadOrigin;
  /**
   * When the text was fetched from the remote: this run's fetch, or the one the stored copy
   * came from; undefined for the shipped payload or a stored copy whose time is not known.
   */
  readonly fetchedAt: number | undefined;
  readonly liveEvents: readonly TvCategory[];
  readonly tvCategories: TvCategoriesResult;
}

/** A snapshot whose TV categories are read. */
export interface ReadSnapshot extends PayloadSnapshot {
  readonly tvCategories: Exclude<TvCategoriesResult, { reading: true }>;
}

function isRead(snapshot: PayloadSnapshot): snapshot is ReadSnapshot {
  return !isReading(snapshot.tvCategories);
}

export interface PayloadState {
  /** What is shown; undefined until a source has given a payload. */
  readonly snapshot: PayloadSnapshot | undefined;
  /** The text of the last failure to get the payload from the remote, while what is shown did not come from it. */
  readonly failure: string | undefined;
  /** How far the load has come, while nothing is shown yet. */
  readonly progress: LoadProgress | undefined;
  /** True while a resolution runs. */
  readonly loading: boolean;
  /** Why no source gave a payload, while nothing is shown. */
  readonly error: unknown;
}

const originRank: Record<PayloadOrigin, number> = { shipped: 0, 'device-cache': 1, remote: 2 };

/** The text a failure is shown with: an error's message, or the text form of anything else. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * A download's progress is passed on at about every hundredth of the body, and no finer, and
 * no more often than ten times a second: each step redraws the pages that show it, on the
 * thread that reads the body.
 */
const minProgressStepBytes = 64 * 1024;
const minProgressStepMs = 100;

export class CurrentPayload {
  private _state: PayloadState = {
    snapshot: undefined,
    failure: undefined,
    progress: undefined,
    loading: false,
    error: undefined,
  };
  private readonly _listeners = new Set<() => void>();
  private _started = false;
  private _running: Promise<void> | undefined;
  /** The reading of the TV categories of a snapshot shown without them, while it runs. */
  private _reading: Promise<void> | undefined;
  /** When the remote was last asked. */
  private _lastAsk: number | undefined;
  /** Where the text of the resolution that finished last came from; matched by identity. */
  private _outcome: { text: PiecedText; origin: PayloadOrigin } | undefined;
  /** Why the last resolution did not bring the payload from the remote; undefined when it did. */
  private _lastFailure: string | undefined;
  private readonly _minIntervalMs: number;
  /** When the last step of a download was passed on. */
  private _progressAt = 0;

  constructor(
    private readonly _sources: PayloadSources,
    private readonly _reader: PayloadReader,
    private readonly _clock: Clock,
    { minRefreshIntervalMs }: { minRefreshIntervalMs?: number } = {},
  ) {
    this._minIntervalMs = minRefreshIntervalMs ?? defaultBackgroundRefreshIntervalMs;
    _sources.observer = {
      progress: (step) => this._progress(step),
      resolved: (text, origin) => {
        this._outcome = { text, origin };
      },
    };
  }

  /** The current state; the same object until something changes. */
  readonly state = (): PayloadState => this._state;

  /** Calls `listener` after every change of the state; returns how to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * A screen that shows the payload has appeared: the first one starts the load, with the
   * stored copy shown as soon as it is read; every later one refreshes behind, when due.
   */
  show(): void {
    if (this._started) {
      this.refreshIfDue();
      return;
    }
    this._started = true;
    void this._refresh();
    void this._showStoredCopy();
  }

  /** Starts a refresh behind what is shown, unless one runs or the last ask was too recent. */
  refreshIfDue(): void {
    if (!this._started || this._running !== undefined) return;
    if (this._lastAsk !== undefined && this._clock.now() - this._lastAsk < this._minIntervalMs) {
      return;
    }
    void this._refresh();
  }

  /**
   * Asks the remote now, sharing a resolution that runs; resolves with the failure's text when
   * the remote did not give the payload, undefined when it did.
   */
  async refreshNow(): Promise<string | undefined> {
    this._started = true;
    await (this._running ?? this._refresh());
    return this._lastFailure;
  }

  /** The payload once there is one, its TV categories read; fails when no source gives one. */
  async whenReady(): Promise<ReadSnapshot> {
    if (!this._started) this.show();
    for (;;) {
      const { snapshot } = this._state;
      if (snapshot !== undefined && isRead(snapshot)) return snapshot;
      // A snapshot still reading its TV categories always has that reading running.
      const waiting = snapshot === undefined ? this._running : this._reading;
      if (waiting === undefined) throw this._state.error;
      await waiting;
    }
  }

  /** Stops the remote attempts of the load that runs; it goes on to the stored or shipped copy. */
  cancelLoad(): void {
    this._sources.cancelRemoteAttempts();
  }

  private _refresh(): Promise<void> {
    const run = this._resolve().finally(() => {
      if (this._running === run) this._running = undefined;
      this._update({ loading: this._running !== undefined, progress: undefined });
    });
    this._running = run;
    return run;
  }

  private async _resolve(): Promise<void> {
    this._lastAsk = this._clock.now();
    // The outcome is not cleared here: the load may take a resolution that started, and even
    // ended, before this one was asked for (the app's early start), whose outcome is kept.
    this._update({ loading: true });
    let text: PiecedText;
    try {
      text = await this._sources.loadUnifiedPayload();
    } catch (error) {
      this._lastFailure = failureText(this._sources.lastRemoteFailure ?? error);
      const shown = this._state.snapshot !== undefined;
      this._update({
        failure: shown ? this._lastFailure : undefined,
        error: shown ? undefined : error,
      });
      return;
    }
    // The store write of a remote text waits until the pages have it.
    await this._sources.showing(this._take(text));
  }

  /** Shows the text a resolution returned, unless it is a fallback behind what is shown. */
  private async _take(text: PiecedText): Promise<void> {
    const origin = this._originOf(text);
    this._lastFailure =
      origin === 'remote'
        ? undefined
        : failureText(this._sources.lastRemoteFailure ?? unavailableMessage);
    const current = this._state.snapshot;
    if (
      current !== undefined &&
      origin !== 'remote' &&
      originRank[current.origin] >= originRank[origin]
    ) {
      // A fallback never replaces what is shown: the last good list stays.
      if (current.origin !== 'remote') this._update({ failure: this._lastFailure });
      return;
    }
    // The same text again keeps its records, unless its TV categories failed to read (a
    // playlist it names that did not answer): those are read again.
    const same =
      current !== undefined &&
      current.tvCategories.ok &&
      // Compared piece by piece, in slices: two long strings of the same length would each be
      // copied whole by a plain compare, in one task.
      (current.text === text || (await samePieces(current.text, text, yieldToEventLoop)));
    if (same && current.origin === origin) {
      this._update({ failure: this._lastFailure });
      return;
    }
    const fetchedAt =
      origin === 'remote'
        ? this._clock.now()
        : origin === 'device-cache'
          ? await this._sources.readPersistedFetchTime()
          : undefined;
    if (same) {
      const snapshot = { ...current, origin, fetchedAt };
      this._update({ snapshot, failure: this._lastFailure, error: undefined });
      return;
    }
    await this._read(text, origin, fetchedAt, (snapshot) => {
      this._update({ snapshot, failure: this._lastFailure, error: undefined });
      return true;
    });
  }

  /** Where the resolution that just returned `text` took it from. */
  private _originOf(text: PiecedText): PayloadOrigin {
    const outcome = this._outcome;
    return outcome !== undefined && outcome.text === text ? outcome.origin : 'remote';
  }

  /**
   * The stored copy, shown as soon as it is read unless a payload is shown by then; not read at
   * all once the remote has given one.
   */
  private async _showStoredCopy(): Promise<void> {
    const text = await this._sources.readPersistedPayload(
      () => this._state.snapshot === undefined && this._outcome?.origin !== 'remote',
    );
    if (text === undefined || this._state.snapshot !== undefined) return;
    const fetchedAt = await this._sources.readPersistedFetchTime();
    await this._read(text, 'device-cache', fetchedAt, (snapshot) => {
      if (this._state.snapshot !== undefined) return false;
      // The remote is still being asked; there is no failure to tell of yet.
      this._update({ snapshot, progress: undefined });
      return true;
    });
  }

  /**
   * Reads a text's records into a snapshot and hands it to `show`, which says whether it is
   * shown. Where the live events can be read first (a playlist has none; a document's are one
   * category), the snapshot is handed over with them while its TV categories are still being
   * read, and replaced by the whole one when they are in, unless another snapshot replaced it
   * meanwhile: the live events page of a first load then waits for no other record.
   */
  private async _read(
    text: PiecedText,
    origin: PayloadOrigin,
    fetchedAt: number | undefined,
    show: (snapshot: PayloadSnapshot) => boolean,
  ): Promise<void> {
    const atOnce = await this._reader.liveEventsFirst(text);
    if (atOnce === undefined) {
      // The TV categories first: their reading is done in slices, and the live events then
      // find the records read.
      const tvCategories = await this._tvCategoriesOf(text);
      const liveEvents = this._reader.liveEventCategoriesOf(text);
      show({ text, origin, fetchedAt, liveEvents, tvCategories });
      return;
    }
    const early = { text, origin, fetchedAt, liveEvents: atOnce, tvCategories: stillReading };
    let ended = () => {};
    const reading = new Promise<void>((resolve) => (ended = resolve));
    const before = this._reading;
    this._reading = reading;
    if (!show(early)) {
      this._reading = before;
      return;
    }
    const tvCategories = await this._tvCategoriesOf(text);
    if (this._state.snapshot === early) this._update({ snapshot: { ...early, tvCategories } });
    if (this._reading === reading) this._reading = undefined;
    ended();
  }

  private async _tvCategoriesOf(text: PiecedText): Promise<TvCategoriesResult> {
    try {
      return { ok: true, value: await this._reader.tvCategoriesOf(text) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private _progress(step: LoadProgress): void {
    // Only a screen with nothing to show yet follows the load.
    if (this._state.snapshot !== undefined) return;
    const last = this._state.progress;
    const now = this._clock.now();
    if (
      step.phase === 'downloading' &&
      last?.phase === 'downloading' &&
      last.attempt === step.attempt &&
      step.receivedBytes !== step.totalBytes &&
      (step.receivedBytes - last.receivedBytes <
        Math.max(minProgressStepBytes, (step.totalBytes ?? 0) / 100) ||
        now - this._progressAt < minProgressStepMs)
    ) {
      return;
    }
    this._progressAt = now;
    this._update({ progress: step });
  }

  private _update(change: Partial<PayloadState>): void {
    const next = { ...this._state, ...change };
    const keys = Object.keys(change) as (keyof PayloadState)[];
    if (keys.every((key) => next[key] === this._state[key])) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
