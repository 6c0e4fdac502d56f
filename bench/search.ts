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
  ];
}
