/**
 * The texts of one live-event card, derived from the event's category. The event record is
 * free-form, so every field falls back to another source or to a fixed default and the
 * conversion never fails. Kept apart from the card so that it runs without React Native.
 */
import { isJsonObject, jsonMember, jsonTextForm, type JsonObject, type JsonValue } from './json';
import type { TvCategory } from './tv-category';
import { trimUnicode } from '../text/trim';

/** Shown when an event has no status of its own: "the match has ended". */
const defaultStatus = 'انتهت المباراة';

// White space on both sides, so "A-vs-B" and "A vs. B" stay whole.
const teamSeparator = /\s+(?:vs|v|ضد)\s+/i;

/** The eight texts a card shows; none is null and only `status` is never empty. */
export class EventDisplayData {
  private constructor(
    readonly homeName: string,
    readonly awayName: string,
    readonly homeLogo: string,
    readonly awayLogo: string,
    readonly status: string,
    readonly league: string,
    readonly commentator: string,
    readonly channelName: string,
  ) {}

  static fromCategory(category: TvCategory): EventDisplayData {
    const event = category.event;
    const teams = jsonMember(event, 'teams');
    const sides = Array.isArray(teams) ? teams : [];
    const home = sides.length > 0 ? asMap(sides[0]) : {};
    const away = sides.length > 1 ? asMap(sides[1]) : {};

    const title = text(jsonMember(event, 'title'), { fallback: category.name });
    const [titleHome, titleAway] = splitTeams(title);

    return new EventDisplayData(
      text(jsonMember(event, 'homeTeam'), {
        fallback: text(jsonMember(home, 'name'), { fallback: titleHome }),
      }),
      text(jsonMember(event, 'awayTeam'), {
        fallback: text(jsonMember(away, 'name'), { fallback: titleAway }),
      }),
      text(jsonMember(home, 'logo')),
      text(jsonMember(away, 'logo')),
      text(jsonMember(event, 'status'), { fallback: defaultStatus }),
      text(jsonMember(event, 'league')),
      text(jsonMember(event, 'commentator')),
      text(jsonMember(event, 'channel'), { fallback: category.channels[0]?.name ?? '' }),
    );
  }
}

/**
 * Splits a match title into the home and away parts. A title without a separator (or with only
 * one non-blank side) is the home part as it came, with an empty away part.
 */
export function splitTeams(text: string): [home: string, away: string] {
  const pieces = text
    .split(teamSeparator)
    .map(trimUnicode)
    .filter((piece) => piece !== '');
  const [home, away] = pieces;
  if (home !== undefined && away !== undefined) return [home, away];
  return [text, ''];
}

/**
 * The trimmed text form of a value; `fallback` (returned as given) when the value is missing,
 * null or blank.
 */
export function text(
  value: JsonValue | undefined,
  { fallback = '' }: { fallback?: string } = {},
): string {
  if (value === undefined || value === null) return fallback;
  const trimmed = trimUnicode(jsonTextForm(value));
  return trimmed !== '' ? trimmed : fallback;
}

/** The value itself when it is a JSON object, else an empty object. */
export function asMap(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}
