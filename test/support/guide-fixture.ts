/**
 * A guide service over a small store in memory, for screens: the programmes of each channel (by
 * the channel's address), each channel linked to a guide channel "g:<its place>", and the
 * window queries the store was asked, to see what a screen reads.
 */
import { clockTime } from '../../src/guide/programme-text';
import type { GuideStore, StoredProgramme } from '../../src/api/ports';
import { GuideService } from '../../src/guide/guide-service';

type Programme = Pick<StoredProgramme, 'start' | 'stop' | 'title'>;

export function guideOf(
  byChannel: Record<string, Programme[]>,
  coverageEnd: number,
): { guide: GuideService; windows: { channels: string[]; from: number; to: number }[] } {
  const stored = new Map<string, StoredProgramme[]>();
  const channels: Record<string, { guide: string; shiftMs: number }> = {};
  Object.entries(byChannel).forEach(([url, list], i) => {
    channels[url] = { guide: `g:${i + 1}`, shiftMs: 0 };
    stored.set(
      `g:${i + 1}`,
      list.map((p) => ({ ...p, categories: [] })),
    );
  });
  const on = (channel: string, from: number, to: number) =>
    (stored.get(channel) ?? []).filter((p) => p.start < to && p.stop > from);
  const windows: { channels: string[]; from: number; to: number }[] = [];
  const store: Partial<GuideStore> = {
    readMeta: async () => JSON.stringify({ version: 1, coverageEnd, channels }),
    programmes: async (channel, from, to) => on(channel, from, to),
    window: async (list, from, to) => {
      windows.push({ channels: [...list], from, to });
      return new Map(list.map((channel) => [channel, on(channel, from, to)]));
    },
    nowNext: async (channel, at) => {
      const list = stored.get(channel) ?? [];
      return {
        now: list.find((p) => p.start <= at && p.stop > at),
        next: list.find((p) => p.start > at),
      };
    },
  };
  return { guide: guideOver(store, 'https://guide.example/guide.xml'), windows };
}

/** A guide service that reads `store` and finds no guide server; it runs on the real clock. */
export function guideOver(store: Partial<GuideStore>, fallbackGuideUrls = ''): GuideService {
  return new GuideService(
    {
      http: { get: () => Promise.reject(new Error('no guide server in this test')) },
      openStore: async () => store as GuideStore,
      log: { log: () => {} },
      clock: { now: () => Date.now() },
    },
    { headers: new Map(), fallbackGuideUrls },
  );
}

/** Programmes one after another from `from` to `to`, `length` each, titled "P <start time>". */
export function programmesAcross(from: number, to: number, length: number): Programme[] {
  const list: Programme[] = [];
  for (let start = from; start < to; start += length) {
    list.push({ start, stop: start + length, title: `P ${clockTime(start)}` });
  }
  return list;
}
