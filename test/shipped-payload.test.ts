/*
 * Loads the bundled payload once and checks it twice: through the app's category model for its
 * structure, and as raw text for the addresses it names, wherever they occur.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonObject } from '../src/models/json';
import { TvCategory } from '../src/models/tv-category';

// The app's last fallback: it must read cleanly and show every kind of screen.
const text = readFileSync(join(__dirname, '..', 'assets', 'pastebin_bein_channels.json'), 'utf8');

describe('shipped payload', () => {
  const categories = (JSON.parse(text).categories as JsonObject[]).map((c) =>
    TvCategory.fromJson(c),
  );

  test('holds live events and browsable TV categories', () => {
    const [live, ...tv] = categories;
    expect(live.name).toBe('LIVE EVENT');
    expect(live.children.length).toBeGreaterThanOrEqual(4);
    expect(tv.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...tv.map((c) => c.channels.length))).toBeGreaterThanOrEqual(40);
    // The 0 covers a category without children, which has depth 1; a category with a child and a
    // grandchild has depth 3.
    const depth = (c: TvCategory): number => 1 + Math.max(0, ...c.children.map(depth));
    expect(Math.max(...tv.map(depth))).toBeGreaterThanOrEqual(3);
  });

  test('stays a JSON payload and names only reserved example hosts', () => {
    // "#EXTINF:" anywhere would make the whole text read as a playlist.
    expect(text).not.toContain('#EXTINF:');
    // The capture runs to the next slash or quote, so a port counts as part of the host:
    // "cdn.example.com" passes below, "cdn.example.com:8080" fails.
    const hosts = new Set([...text.matchAll(/[a-z]+:\/\/([^/"]+)/gi)].map((m) => m[1]));
    for (const host of hosts) expect(host).toMatch(/(^|\.)(example\.com|test|invalid)$/);
  });
});
