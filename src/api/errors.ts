/** The payload service's errors, and how a failure reaches the developer log. */
import type { DevLogPort } from './ports';

/** What the user is told when no source gives a payload. */
export const unavailableMessage = 'Channel data is temporarily unavailable.';

/** The payload service's own failure; its message is meant for the user. */
export class DataLoadException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataLoadException';
  }
}

/** A request or a load stopped by the user before it finished. */
export class RequestCancelledError extends Error {
  constructor(message = 'Cancelled') {
    super(message);
    this.name = 'CancelledError';
  }
}

/** How the TV categories query fails: its text form is "Exception: " and the message. */
export class CategoryQueryException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Writes a failure's line with the error and its stack. */
export function logFailure(log: DevLogPort, message: string, error: unknown): void {
  log.log(message, error, error instanceof Error ? error.stack : undefined);
}
