/**
 * The payload the screens show: what the last resolution returned (its canonical text read into
 * the pages' records, where it came from, when it was fetched), kept so that a page switch, a
 * return to the foreground or a search is answered at once. Refreshes from the remote run behind
 * it, one at a time and no more often than the interval; at start, a stored copy is shown as
 * soon as it is read while the remote is asked. A resolution still runs the sources in their
 * order; what it returns replaces what is shown unless it is a fallback to an older source.
 */
import type { TvCategory } from '../models/tv-category';
import { unavailableMessage } from './errors';
import type { Clock } from './ports';
import type { LoadProgress, PayloadOrigin, PayloadSources } from './payload-sources';

/** Five minutes, unless the build says otherwise. */
export const defaultBackgroundRefreshIntervalMs = 5 * 60 * 1000;

/** How the pages' records are read from a canonical text. */
export interface PayloadReader {
  liveEventCategoriesOf(text: string): TvCategory[];
  tvCategoriesOf(text: string): Promise<TvCategory[]>;
}

export type TvCategoriesResult =
  { ok: true; value: readonly TvCategory[] } | { ok: false; error: unknown };

/** One resolved payload, read once for every page that shows it. */
export interface PayloadSnapshot {
  /** The canonical text. */
  readonly text: string;
  readonly origin: PayloadOrigin;
  /**
   * When the text was fetched from the remote: this run's fetch, or the one the stored copy
   * came from; undefined for the shipped payload or a stored copy whose time is not known.
   */
  readonly fetchedAt: number | undefined;
  readonly liveEvents: readonly TvCategory[];
  readonly tvCategories: TvCategoriesResult;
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

/** A download's progress is passed on at about every hundredth of the body, and no finer. */
const minProgressStepBytes = 64 * 1024;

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
  /** When the remote was last asked. */
  private _lastAsk: number | undefined;
  /** Where the text of the resolution that finished last came from; matched by its text. */
  private _outcome: { text: string; origin: PayloadOrigin } | undefined;
  /** Why the last resolution did not bring the payload from the remote; undefined when it did. */
  private _lastFailure: string | undefined;
  private readonly _minIntervalMs: number;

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

  /** The payload once there is one; fails when no source gives one. */
  async whenReady(): Promise<PayloadSnapshot> {
    if (!this._started) this.show();
    for (;;) {
      const { snapshot } = this._state;
      if (snapshot !== undefined) return snapshot;
      const running = this._running;
      if (running === undefined) throw this._state.error;
      await running;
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
    let text: string;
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
  private async _take(text: string): Promise<void> {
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
    if (
      current !== undefined &&
      current.text === text &&
      current.origin === origin &&
      current.tvCategories.ok
    ) {
      this._update({ failure: this._lastFailure });
      return;
    }
    const fetchedAt =
      origin === 'remote'
        ? this._clock.now()
        : origin === 'device-cache'
          ? await this._sources.readPersistedFetchTime()
          : undefined;
    const snapshot =
      current !== undefined && current.text === text && current.tvCategories.ok
        ? { ...current, origin, fetchedAt }
        : await this._snapshotOf(text, origin, fetchedAt);
    this._update({ snapshot, failure: this._lastFailure, error: undefined });
  }

  /** Where the resolution that just returned `text` took it from. */
  private _originOf(text: string): PayloadOrigin {
    const outcome = this._outcome;
    return outcome !== undefined && outcome.text === text ? outcome.origin : 'remote';
  }

  /** The stored copy, shown as soon as it is read unless a payload is shown by then. */
  private async _showStoredCopy(): Promise<void> {
    const text = await this._sources.readPersistedPayload();
    if (text === undefined || this._state.snapshot !== undefined) return;
    const fetchedAt = await this._sources.readPersistedFetchTime();
    const snapshot = await this._snapshotOf(text, 'device-cache', fetchedAt);
    if (this._state.snapshot !== undefined) return;
    // The remote is still being asked; there is no failure to tell of yet.
    this._update({ snapshot, progress: undefined });
  }

  private async _snapshotOf(
    text: string,
    origin: PayloadOrigin,
    fetchedAt: number | undefined,
  ): Promise<PayloadSnapshot> {
    // The TV categories first: their reading is done in slices, and the live events then find
    // the records read.
    let tvCategories: TvCategoriesResult;
    try {
      tvCategories = { ok: true, value: await this._reader.tvCategoriesOf(text) };
    } catch (error) {
      tvCategories = { ok: false, error };
    }
    const liveEvents = this._reader.liveEventCategoriesOf(text);
    return { text, origin, fetchedAt, liveEvents, tvCategories };
  }

  private _progress(step: LoadProgress): void {
    // Only a screen with nothing to show yet follows the load.
    if (this._state.snapshot !== undefined) return;
    const last = this._state.progress;
    if (
      step.phase === 'downloading' &&
      last?.phase === 'downloading' &&
      last.attempt === step.attempt &&
      step.receivedBytes !== step.totalBytes &&
      step.receivedBytes - last.receivedBytes <
        Math.max(minProgressStepBytes, (step.totalBytes ?? 0) / 100)
    ) {
      return;
    }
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
