/**
 * What the screens say about the payload they show: the notice when it is not the remote's
 * (the stored copy, or the channels shipped with the app), and the steps of a load in words.
 */
import type { PayloadState } from '../api/current-payload';
import type { LoadProgress } from '../api/payload-sources';
import { formatFetchTime } from './fetch-time';

export const shippedNotice =
  'The channel list could not be loaded: showing the channels shipped with the app';

/**
 * The notice for what is shown, or undefined when it came from the remote since the start, or
 * while the remote is still being asked for the first time.
 */
export function payloadNoticeText({ snapshot, failure }: PayloadState): string | undefined {
  if (snapshot === undefined || snapshot.origin === 'remote' || failure === undefined) {
    return undefined;
  }
  if (snapshot.origin === 'shipped') return shippedNotice;
  return snapshot.fetchedAt === undefined
    ? 'Offline: channels kept on this device'
    : `Offline: channels from ${formatFetchTime(snapshot.fetchedAt)}`;
}

/** A count of bytes as people read it: "512 bytes", "48 KB", "1.2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface ProgressText {
  /** The step, in words. */
  phase: string;
  /** The bytes received, while the body comes in. */
  detail: string | undefined;
  /** How much of the body is in, from 0 to 1, when its length is known; else undefined. */
  fraction: number | undefined;
}

/** A load's step in words; a load that has not told its first step yet is connecting. */
export function loadProgressText(progress: LoadProgress | undefined): ProgressText {
  if (progress === undefined) {
    return { phase: 'Connecting to the channel server', detail: undefined, fraction: undefined };
  }
  switch (progress.phase) {
    case 'connecting':
      return {
        phase:
          progress.attempt === 1
            ? 'Connecting to the channel server'
            : `Attempt ${progress.attempt} of ${progress.attempts}`,
        detail: undefined,
        fraction: undefined,
      };
    case 'downloading': {
      const { receivedBytes, totalBytes } = progress;
      return totalBytes === undefined
        ? {
            phase: 'Downloading channels',
            detail: `${formatBytes(receivedBytes)} received`,
            fraction: undefined,
          }
        : {
            phase: 'Downloading channels',
            detail: `${formatBytes(receivedBytes)} of ${formatBytes(totalBytes)}`,
            fraction: Math.min(1, receivedBytes / totalBytes),
          };
    }
    case 'reading':
      return { phase: 'Reading channels', detail: undefined, fraction: undefined };
  }
}
