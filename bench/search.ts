/**
 * Channel search: one keystroke over 100,000 channel names against a plain substring loop over
 * the same names already in search form, and the one-off cost of building the index.
 */
import { TvChannel } from '../src/models/tv-channel';
import { SearchIndex, type ChannelHit } from '../src/services/channel-search';
import { normalizeSearchText } from '../src/text/search-text';
import { seededRandom } from './generators';
import { planFor, timeInterleaved, timeIt } from './timing';

export const SEARCH_CHANNELS = 100_000;
/** Upper bound of a keystroke, as a multiple of the plain loop. */
const KEYSTROKE_LIMIT = 1.5;
/** Upper bound of one slice of an index build, whatever the names. */
const SLICE_LIMIT_MS = 50;
const HOSTILE_NAMES = 3_000;

/** The fields of a row of the benchmark table. */
export interface SearchRow {
  case: string;
  bytes: number;
  entries: string;
  medianMs?: number;
  samplesMs?: number[];
  ratio: string;
  target: string;
}

const words = [
  'Sports',
  'News',
  'Cinema',
  'Kids',
  'Music',
  'Movies',
  'Documentary',
  'Comedy',
  'Drama',
  'Télé',
  'Québec',
  'España',
  'Türk',
  'Ελληνικά',
  'Noticias',
  'Música',
  'Fußball',
  'Arena',
  'الرّياضية',
  'الأخبار',
  'قناة',
  'الجزيرة',
  'مصر',
  'عـــمّــــان',
  'الأطفال',
  'دراما',
];
const suffixes = ['', ' HD', ' FHD', ' 4K', ' +1', ' (720p)', ' [Geo-blocked]'];

/** Deterministic channel names in the mix of scripts and accents that real playlists carry. */
function channelNames(count: number): string[] {
  const random = seededRandom(19);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  return Array.from({ length: count }, (_, i) => {
    const parts = random() < 0.5 ? [pick(words)] : [pick(words), pick(words)];
    return `${parts.join(' ')} ${1 + (i % 97)}${pick(suffixes)}`;
  });
}

/**
 * Names as a hostile or careless payload writes them: runs of tens of thousands of combining
 * marks (of two classes, which decomposition must sort), names of millions of characters, long
 * Arabic names with their marks, beside ordinary ones.
 */
function hostileNames(count: number): string[] {
  const random = seededRandom(25);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low));
  const arabic = 'قناةُ الرِّياضيّةِ ';
  return Array.from({ length: count }, (_, i) => {
    const kind = random();
    if (kind < 0.02) return 'é'.repeat(between(1_000_000, 4_000_000)).concat(` ${i}`);
    if (kind < 0.07) return `a${'\u0301\u0316'.repeat(between(5_000, 50_000))} ${i}`;
    if (kind < 0.3) return arabic.repeat(between(50, 600)).concat(`${i}`);
    return `Channel ${i} HD`;
  });
}

/** The longest slice of index builds over hostile names, each slice timed from pause to pause. */
async function longestSlice(names: readonly string[], runs: number): Promise<number[]> {
  const longest: number[] = [];
  for (let run = 0; run < runs; run++) {
    let worst = 0;
    let sliceStart = performance.now();
    await SearchIndex.buildInSlices(names, (name) => name, {
      pause: async () => {
        worst = Math.max(worst, performance.now() - sliceStart);
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      },
    });
    longest.push(Math.max(worst, performance.now() - sliceStart));
  }
  return longest;
}

/** Queries typed from scratch: common, rare, accented and Arabic without its marks. */
const queries = ['sports', 'xyz', 'tele', 'quebec', 'الرياضيه', 'fussball', '4k', 'عمان'];

const fmt = (value: number, digits = 2) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export async function searchRows(progress: (text: string) => void): Promise<SearchRow[]> {
  progress(`search, ${SEARCH_CHANNELS / 1000}k channel names`);
  const names = channelNames(SEARCH_CHANNELS);
  const hits: ChannelHit[] = names.map((name, i) => ({
    channel: new TvChannel({ name, url: `https://s.example/${i}.m3u8` }),
    path: 'Group',
  }));
  const entries = SEARCH_CHANNELS.toLocaleString('en-US');

  const build = await timeIt(planFor(0), () => SearchIndex.build(hits, (hit) => hit.channel.name));
  const index = build.last;
  const normalised = names.map(normalizeSearchText);
  const plainWords = queries.map(normalizeSearchText);

  // Each run answers every query once, from scratch: the empty query in between drops what the
  // index keeps for narrowing, so no keystroke profits from the one before.
  const [keystroke, plain] = await timeInterleaved(planFor(0), [
    () => {
      let found = 0;
      for (const query of queries) {
        index.search('');
        found += index.search(query).length;
      }
      return found;
    },
    () => {
      let found = 0;
      for (const word of plainWords) {
        const matches: number[] = [];
        for (let i = 0; i < normalised.length; i++) {
          if ((normalised[i] as string).includes(word)) matches.push(i);
        }
        found += matches.length;
      }
      return found;
    },
  ]);
  if (keystroke === undefined || plain === undefined || keystroke.last !== plain.last) {
    throw new Error('search and the plain loop found different channels');
  }
  // Flat strings, as a JSON reader gives them.
  const hostile = hostileNames(HOSTILE_NAMES).map(
    (name) => JSON.parse(JSON.stringify(name)) as string,
  );
  const hostileChars = hostile.reduce((sum, name) => sum + name.length, 0);
  const slices = await longestSlice(hostile, 5);
  const worstSlice = Math.max(...slices);
  const perQuery = (ms: number) => ms / queries.length;
  const ratio = keystroke.medianMs / plain.medianMs;
  const within = ratio <= KEYSTROKE_LIMIT;
  return [
    {
      case: `SearchIndex.build, ${SEARCH_CHANNELS / 1000}k names (once per payload)`,
      bytes: 0,
      entries,
      medianMs: build.medianMs,
      samplesMs: build.samplesMs,
      ratio: '',
      target: '',
    },
    {
      case: `search keystroke, ${SEARCH_CHANNELS / 1000}k names (${queries.length} queries), ranked`,
      bytes: 0,
      entries,
      medianMs: keystroke.medianMs,
      samplesMs: keystroke.samplesMs,
      ratio:
        `${fmt(perQuery(keystroke.medianMs))} ms vs ${fmt(perQuery(plain.medianMs))} ms per ` +
        `query for the plain loop = ${fmt(ratio)}×`,
      target: within
        ? `met (≤ ${KEYSTROKE_LIMIT}× plain substring loop)`
        : `MISSED by ${fmt(ratio / KEYSTROKE_LIMIT)}× (≤ ${KEYSTROKE_LIMIT}× plain substring loop)`,
    },
    {
      case: `SearchIndex.buildInSlices, ${HOSTILE_NAMES / 1000}k hostile names (marks, huge, Arabic), longest slice`,
      bytes: hostileChars * 2,
      entries: HOSTILE_NAMES.toLocaleString('en-US'),
      medianMs: worstSlice,
      samplesMs: slices,
      ratio: `${fmt(worstSlice)} ms, the worst of ${slices.length} builds`,
      target:
        worstSlice <= SLICE_LIMIT_MS
          ? `met (≤ ${SLICE_LIMIT_MS} ms a slice)`
          : `MISSED by ${fmt(worstSlice / SLICE_LIMIT_MS)}× (≤ ${SLICE_LIMIT_MS} ms a slice)`,
    },
  ];
}
