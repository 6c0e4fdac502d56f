/** Small builders for the payloads, playlists and update configurations the journeys serve. */
import { payloadBase } from './config';
import type { RouteAnswer } from '../payload-server';

export interface ChannelJson {
  name: string;
  url: string;
  logo?: string;
  headers?: Record<string, string>;
}

/**
 * Nests through `children`: `payload` puts each event, with its own `channels`, under one parent
 * category, while the TV categories stay at the top level.
 */
export interface CategoryJson {
  name: string;
  event?: Record<string, unknown>;
  channels?: ChannelJson[];
  children?: CategoryJson[];
}

/**
 * Encoding keeps the text within one path segment: "Alpha FC" becomes `Alpha%20FC.svg`.
 */
export const logo = (text: string): string => `${payloadBase}/logo/${encodeURIComponent(text)}.svg`;

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, so "Arena 1" streams from
 * `arena-1.m3u8`. Names with no such characters at all share the slug "-" and need a `url` in
 * `extra`, which is spread last and so wins over the defaults.
 */
export function channel(name: string, extra: Partial<ChannelJson> = {}): ChannelJson {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return { name, url: `https://streams.example.com/${slug}.m3u8`, logo: logo(name), ...extra };
}

/** `count` channels named "<prefix> 1" .. "<prefix> count". */
export function channels(prefix: string, count: number): ChannelJson[] {
  return Array.from({ length: count }, (_, i) => channel(`${prefix} ${i + 1}`));
}

export function liveEvent(
  home: string,
  away: string,
  streams: ChannelJson[],
  details: { status?: string; league?: string; commentator?: string } = {},
): CategoryJson {
  // The defaults fill in only for missing details: an empty string is kept, so a journey can serve
  // an event with a blank league.
  return {
    name: `${home} vs ${away}`,
    event: {
      teams: [
        { name: home, logo: logo(home) },
        { name: away, logo: logo(away) },
      ],
      status: details.status ?? '20:00',
      league: details.league ?? 'Premier League',
      commentator: details.commentator ?? 'John Smith',
    },
    channels: streams,
  };
}

export function payload(events: CategoryJson[], tv: CategoryJson[]): string {
  // The live category comes first and is there even when `events` is empty.
  return JSON.stringify({ categories: [{ name: 'LIVE EVENT', children: events }, ...tv] });
}

export function updateConfig(config: Record<string, unknown>): RouteAnswer {
  return { body: JSON.stringify(config) };
}

/** An M3U playlist of the given groups, each with its channel names. */
export function playlist(groups: Record<string, string[]>): string {
  const lines = ['#EXTM3U'];
  for (const [group, names] of Object.entries(groups)) {
    for (const name of names) {
      // Names and groups are written unescaped, so a group must hold no double quote and neither
      // may hold a line break.
      lines.push(`#EXTINF:-1 tvg-logo="${logo(name)}" group-title="${group}",${name}`);
      lines.push(`https://streams.example.com/${encodeURIComponent(name)}.m3u8`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The standard scenario: the given payload, and an update config that announces nothing. */
export function serving(body: string): Record<string, RouteAnswer> {
  return {
    '/orvane_tree.json': { body },
    '/remote.json': updateConfig({ latest_version: '1.0.0' }),
  };
}
