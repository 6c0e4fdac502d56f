/**
 * The one writer of the app's diagnostic lines: the developer log (message, error and stack
 * trace) and the console log. Under Jest both stay quiet unless a test collects the lines with
 * `captureLogs`.
 */
import type { DevLogPort } from '../api/ports';

export interface LogEntry {
  kind: 'developer' | 'console';
  message: string;
  error?: unknown;
  stack?: string;
}

type Sink = (entry: LogEntry) => void;

const sinks = new Set<Sink>();
const quiet = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
/**
 * A development build, or a tool outside the app (Node, the Hermes smoke run), where the bundler
 * defines no `__DEV__`. A release build writes each line alone: the error and its stack are
 * for whoever develops the app.
 */
const development = typeof __DEV__ === 'undefined' || __DEV__;

/**
 * Warnings that libraries print in a release build about what the app cannot change on the web,
 * left out of the console there as LogBox leaves them out on a device.
 */
const libraryWarnings = [
  // React Native Paper asks for the native driver; the web has none and animates in JavaScript.
  'Animated: `useNativeDriver` is not supported because the native animated module is missing',
];

function emit(entry: LogEntry): void {
  for (const sink of sinks) sink(entry);
  if (quiet) return;
  // This module is the only place that talks to the console.
  /* eslint-disable no-console */
  if (entry.kind === 'console') {
    console.log(entry.message);
  } else if (entry.error === undefined) {
    console.info(entry.message);
  } else if (development) {
    console.warn(entry.message, entry.error, entry.stack ?? '');
  } else {
    console.warn(entry.message);
  }
  /* eslint-enable no-console */
}

/**
 * Outside development, keeps the known library warnings above out of the console, so that what
 * the app writes at start is its own log lines. Called once, by the app's entry.
 */
export function hideLibraryWarnings(): void {
  if (development || quiet) return;
  /* eslint-disable no-console -- the console filter that stands in for LogBox */
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string' && libraryWarnings.some((text) => first.startsWith(text))) return;
    warn(...args);
  };
  /* eslint-enable no-console */
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Developer log: a message, optionally with the error and its stack trace. */
export function devLog(message: string, error?: unknown, stack?: string): void {
  emit({
    kind: 'developer',
    message,
    error,
    stack: stack ?? (error === undefined ? undefined : stackOf(error)),
  });
}

/** Console log: the pages' refresh progress lines. */
export function consoleLog(message: string): void {
  emit({ kind: 'console', message });
}

/** The developer log as a port, for services that take their log as an argument. */
export const developerLog: DevLogPort = { log: devLog };

/**
 * Collects every line written from now on; call the returned `stop` to detach. For tests that
 * assert on the lines, and for anything else that needs to see them.
 */
export function captureLogs(): { entries: LogEntry[]; messages: () => string[]; stop: () => void } {
  const entries: LogEntry[] = [];
  const sink: Sink = (entry) => entries.push(entry);
  sinks.add(sink);
  return {
    entries,
    messages: () => entries.map((e) => e.message),
    stop: () => sinks.delete(sink),
  };
}
