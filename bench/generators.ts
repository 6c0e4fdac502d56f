/**
 * Deterministic inputs for the benchmark: the same seed gives the same text on every machine, so
 * runs can be compared. Nothing here is random in the Math.random sense.
 */

/** mulberry32: small, fast and good enough to vary test data; not for anything secret. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function token(random: Random, length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(random() * alphabet.length)];
  return out;
}

const GROUP_WORDS = [
  'News',
  'Sports',
  'Movies',
  'Kids',
  'Music',
  'Documentary',
  'Entertainment',
  'Lifestyle',
  'Religious',
  'Weather',
];
const REGIONS = ['UK', 'US', 'FR', 'DE', 'AR'];
/** About fifty groups, some with blanks (which only quoted values can carry). */
const GROUPS: readonly string[] = GROUP_WORDS.flatMap((word) =>
  REGIONS.map((region, i) => (i % 2 === 0 ? `${word} ${region}` : `${word}-${region}`)),
);
const CHANNEL_WORDS = ['One', 'Plus', 'Max', 'Live', 'HD', 'Premium', 'Extra', 'Gold', 'TV', '24'];
/**
 * Arabic group and channel words. Real playlists carry such names, and one character above
 * U+00FF makes V8 hold the whole text in two-byte form, which changes what every scan costs.
 */
const GROUPS_AR: readonly string[] = ['رياضة', 'أخبار', 'أفلام', 'أطفال', 'وثائقي', 'منوعات'].map(
  (word, i) => `${word} ${REGIONS[i % REGIONS.length]}`,
);
const CHANNEL_WORDS_AR = ['الأولى', 'بلس', 'ماكس', 'مباشر', 'الذهبية', 'الإخبارية'];
/** Share of entries with an Arabic group and name in a non-ASCII playlist. */
const NON_LATIN_SHARE = 0.1;
const USER_AGENTS = [
  'Mozilla/5.0 (Linux; Android 13)',
  'VLC/3.0.20 LibVLC/3.0.20',
  'ExoPlayer/2.19',
];
const HOSTS = ['stream1.example.net', 'cdn-live.example.org', 'edge42.example.com'];

export interface GeneratedPlaylist {
  text: string;
  /** Channels with an accepted address; skipped ftp lines and comments are not counted. */
  entries: number;
}

/**
 * An extended M3U playlist of `entries` channels (about 256 bytes each), with quoted and
 * unquoted attributes, "#EXTVLCOPT:" header lines, comments, ftp lines that a reader must skip,
 * and a mix of CRLF and LF line ends. Unless `ascii`, one entry in ten has an Arabic group and
 * name, as real playlists do.
 */
export function generatePlaylist(entries: number, seed = 1, ascii = false): GeneratedPlaylist {
  const random = seededRandom(seed);
  const parts: string[] = [];
  const eol = (): string => (random() < 0.3 ? '\r\n' : '\n');
  parts.push('#EXTM3U x-tvg-url="https://epg.example.com/guide.xml"', eol());
  for (let i = 1; i <= entries; i++) {
    // Drawn in ASCII runs too, so both variants have the same entries apart from their names.
    const arabic = random() < NON_LATIN_SHARE && !ascii;
    const group = arabic ? pick(random, GROUPS_AR) : pick(random, GROUPS);
    const words = arabic ? CHANNEL_WORDS_AR : CHANNEL_WORDS;
    const name = `${pick(random, words)} ${pick(random, words)} ${i}`;
    const id = token(random, 12);
    const logo = `https://logos.example.com/channels/${id}/colorLogoPNG.png`;
    if (random() < 0.02) parts.push('# ', token(random, 24), eol());
    if (random() < 0.7) {
      parts.push(
        `#EXTINF:-1 tvg-id="${id}.tv" tvg-name="${name}" tvg-logo="${logo}" group-title="${group}",${name}`,
      );
    } else {
      // Unquoted values end at a comma or a blank, so the group has no blank in it here.
      parts.push(
        `#EXTINF:-1 tvg-id=${id}.tv tvg-logo=${logo} group-title=${group.replace(/ /g, '-')},${name}`,
      );
    }
    parts.push(eol());
    const options = random();
    if (options < 0.15) {
      parts.push('#EXTVLCOPT:http-user-agent=', pick(random, USER_AGENTS), eol());
    } else if (options < 0.25) {
      parts.push('#EXTVLCOPT:http-referrer=https://www.example.com/watch/', id, eol());
      parts.push('#EXTVLCOPT:http-header=Origin: https://www.example.com', eol());
    }
    if (random() < 0.01) parts.push('ftp://archive.example.com/', id, '.ts', eol());
    parts.push(
      `https://${pick(random, HOSTS)}/live/${id}/${token(random, 16)}/index.m3u8?token=${token(random, 20)}`,
      eol(),
    );
  }
  return { text: parts.join(''), entries };
}

export interface GeneratedPayload {
  /** BOM, trailing commas, raw line breaks and tabs inside strings. */
  damaged: string;
  /** The same document as valid JSON, in the same layout, for the baseline. */
  clean: string;
  entries: number;
}

/** Writes one document twice at once: damaged and clean, so the two stay the same document. */
class TwinWriter {
  private readonly _damaged: string[] = ['\uFEFF'];
  private readonly _clean: string[] = [];
  length = 0;

  constructor(private readonly _random: Random) {}

  raw(text: string): void {
    this._damaged.push(text);
    this._clean.push(text);
    this.length += text.length;
  }

  /** A string value; the damaged copy sometimes gets a raw line break or tab in it. */
  string(value: string): void {
    const clean = JSON.stringify(value);
    let damaged = clean;
    const roll = this._random();
    if (roll < 0.05 && value.length > 2) {
      const at = 1 + Math.floor(this._random() * (value.length - 1));
      const control = roll < 0.025 ? '\n' : '\t';
      damaged =
        JSON.stringify(value.slice(0, at)).slice(0, -1) +
        control +
        JSON.stringify(value.slice(at)).slice(1);
    }
    this._damaged.push(damaged);
    this._clean.push(clean);
    this.length += clean.length;
  }

  /** Where a list or object closes: the damaged copy sometimes keeps a trailing comma. */
  close(bracket: ']' | '}', indent: string): void {
    if (this._random() < 0.3) this._damaged.push(',');
    this.raw(`\n${indent}${bracket}`);
  }

  /** A member name; names stay undamaged, as real payloads only break inside values. */
  member(key: string, indent: string): void {
    this.raw(`\n${indent}${JSON.stringify(key)}: `);
  }

  finish(): { damaged: string; clean: string } {
    return { damaged: this._damaged.join(''), clean: this._clean.join('') };
  }
}

interface ChannelSpec {
  name: string;
  url: string;
  logo: string;
  extra: [string, string | Record<string, string>][];
}

function channelSpec(random: Random, n: number): ChannelSpec {
  const id = token(random, 12);
  const extra: ChannelSpec['extra'] = [];
  const roll = random();
  // Every header spelling that a payload is known to use.
  if (roll < 0.2)
    extra.push([
      'headers',
      { 'User-Agent': pick(random, USER_AGENTS), Origin: 'https://www.example.com' },
    ]);
  else if (roll < 0.3) extra.push(['user_agent', pick(random, USER_AGENTS)]);
  else if (roll < 0.4) extra.push(['userAgent', pick(random, USER_AGENTS)]);
  else if (roll < 0.45) extra.push(['referrer', `https://www.example.com/watch/${id}`]);
  else if (roll < 0.5) extra.push(['referer', `https://www.example.com/watch/${id}`]);
  else if (roll < 0.55) extra.push(['referer_url', `https://www.example.com/watch/${id}`]);
  return {
    name: `${pick(random, CHANNEL_WORDS)} ${pick(random, CHANNEL_WORDS)} ${n}`,
    url: `https://${pick(random, HOSTS)}/live/${id}/${token(random, 16)}/index.m3u8?token=${token(random, 20)}`,
    logo: `https://logos.example.com/channels/${id}/colorLogoPNG.png`,
    extra,
  };
}

function writeChannel(w: TwinWriter, channel: ChannelSpec, indent: string): void {
  const inner = `${indent} `;
  w.raw('{');
  w.member('name', inner);
  w.string(channel.name);
  w.raw(',');
  w.member('url', inner);
  w.string(channel.url);
  w.raw(',');
  w.member('logo', inner);
  w.string(channel.logo);
  for (const [key, value] of channel.extra) {
    w.raw(',');
    w.member(key, inner);
    if (typeof value === 'string') {
      w.string(value);
    } else {
      w.raw('{');
      const entries = Object.entries(value);
      entries.forEach(([header, headerValue], i) => {
        w.member(header, `${inner} `);
        w.string(headerValue);
        if (i < entries.length - 1) w.raw(',');
      });
      w.close('}', inner);
    }
  }
  w.close('}', indent);
}

function writeChannels(w: TwinWriter, channels: ChannelSpec[], indent: string): void {
  w.raw('[');
  channels.forEach((channel, i) => {
    w.raw(`\n${indent} `);
    writeChannel(w, channel, `${indent} `);
    if (i < channels.length - 1) w.raw(',');
  });
  w.close(']', indent);
}

function writeEvent(w: TwinWriter, random: Random, n: number, indent: string): void {
  const home = `Home FC ${n}`;
  const away = `Away United ${n}`;
  const event: [string, string][] = [
    ['title', `${home} vs ${away}`],
    ['status', pick(random, ['Live', '20:45', 'Half time'])],
    ['league', pick(random, ['Premier League', 'La Liga', 'Champions League'])],
    ['commentator', `Commentator ${n % 40}`],
    ['channel', `Sports ${n % 12}`],
  ];
  w.raw('{');
  w.member('teams', `${indent} `);
  w.raw('[');
  [home, away].forEach((team, i) => {
    w.raw(`\n${indent}  {`);
    w.member('name', `${indent}   `);
    w.string(team);
    w.raw(',');
    w.member('logo', `${indent}   `);
    w.string(`https://logos.example.com/teams/${n}-${i}.png`);
    w.close('}', `${indent}  `);
    if (i === 0) w.raw(',');
  });
  w.close(']', `${indent} `);
  for (const [key, value] of event) {
    w.raw(',');
    w.member(key, `${indent} `);
    w.string(value);
  }
  w.close('}', indent);
}

/**
 * A JSON channel payload of about `targetBytes` (counted on the clean text): a "LIVE EVENT"
 * category with match children, then television categories of about fifty channels each, every
 * third one split into sub-categories; channels use every header alias. The damaged copy has a
 * BOM, trailing commas in lists and objects, and raw line breaks and tabs inside strings.
 */
export function generatePayload(
  targetBytes: number,
  seed = 7,
  /** Channels of the first television category, when it should be one large list. */
  firstCategoryChannels?: number,
): GeneratedPayload {
  const random = seededRandom(seed);
  const w = new TwinWriter(random);
  let entries = 0;
  const nextChannels = (count: number): ChannelSpec[] =>
    Array.from({ length: count }, () => channelSpec(random, ++entries));

  w.raw('{');
  w.member('version', ' ');
  w.raw('2,');
  w.member('categories', ' ');
  w.raw('[');
  // Live events first, as real payloads put them.
  w.raw('\n  {');
  w.member('name', '   ');
  w.string('LIVE EVENT');
  w.raw(',');
  w.member('children', '   ');
  w.raw('[');
  const events = Math.max(2, Math.min(200, Math.floor(targetBytes / 50_000)));
  for (let e = 0; e < events; e++) {
    w.raw('\n    {');
    w.member('name', '     ');
    w.string(`Match ${e + 1}`);
    w.raw(',');
    w.member('event', '     ');
    writeEvent(w, random, e + 1, '     ');
    w.raw(',');
    w.member('channels', '     ');
    writeChannels(w, nextChannels(1 + (e % 3)), '     ');
    w.close('}', '    ');
    if (e < events - 1) w.raw(',');
  }
  w.close(']', '   ');
  w.close('}', '  ');

  let categoryIndex = 0;
  while (w.length < targetBytes) {
    w.raw(',\n  {');
    const name = `${pick(random, GROUPS)} ${++categoryIndex}`;
    w.member('name', '   ');
    w.string(name);
    w.raw(',');
    w.member('type', '   ');
    w.string(categoryIndex % 3 === 0 ? 'folder' : 'channels');
    w.raw(',');
    if (categoryIndex % 3 === 0) {
      w.member('children', '   ');
      w.raw('[');
      for (let c = 0; c < 3; c++) {
        w.raw('\n    {');
        w.member('name', '     ');
        w.string(`${name} / ${c + 1}`);
        w.raw(',');
        w.member('channels', '     ');
        writeChannels(w, nextChannels(16), '     ');
        w.close('}', '    ');
        if (c < 2) w.raw(',');
      }
      w.close(']', '   ');
    } else {
      w.member('channels', '   ');
      const count = categoryIndex === 1 ? (firstCategoryChannels ?? 48) : 48;
      writeChannels(w, nextChannels(count), '   ');
    }
    w.close('}', '  ');
  }
  w.close(']', ' ');
  w.raw(',');
  w.member('live_events', ' ');
  w.raw('[]');
  w.close('}', '');
  return { ...w.finish(), entries };
}
