/** Times as XMLTV writes them, read into milliseconds since 1970-01-01 UTC. */

const hourMs = 3_600_000;

function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * `YYYYMMDDhhmmss` followed, after optional blanks, by `+hhmm`, `-hhmm`, `+hh:mm`, `Z` or nothing
 * (UTC). The shorter forms `YYYYMMDDhhmm`, `YYYYMMDDhh` and `YYYYMMDD` leave the rest at zero.
 * Undefined for anything else, a month 13 or a 31 February included.
 */
export function parseXmltvTime(text: string): number | undefined {
  let end = text.length;
  let from = 0;
  while (from < end && text.charCodeAt(from) <= 0x20) from++;
  while (end > from && text.charCodeAt(end - 1) <= 0x20) end--;
  // The digits are read once, each into its field; more than 14 of them are counted only.
  let digits = 0;
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (; from + digits < end; digits++) {
    const digit = text.charCodeAt(from + digits) - 0x30;
    if (digit < 0 || digit > 9) break;
    if (digits < 4) year = year * 10 + digit;
    else if (digits < 6) month = month * 10 + digit;
    else if (digits < 8) day = day * 10 + digit;
    else if (digits < 10) hour = hour * 10 + digit;
    else if (digits < 12) minute = minute * 10 + digit;
    else if (digits < 14) second = second * 10 + digit;
  }
  if (digits !== 8 && digits !== 10 && digits !== 12 && digits !== 14) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 60) return undefined;

  let at = from + digits;
  while (at < end && text.charCodeAt(at) === 0x20) at++;
  let offsetMinutes = 0;
  if (at < end) {
    const sign = text.charCodeAt(at);
    if (sign === 0x5a /* Z */ && at + 1 === end) {
      offsetMinutes = 0;
    } else if (sign === 0x2b /* + */ || sign === 0x2d /* - */) {
      const rest = end - at - 1;
      let hours: number;
      let minutes: number;
      if (rest === 4) {
        hours = digitsAt(text, at + 1, 2);
        minutes = digitsAt(text, at + 3, 2);
      } else if (rest === 5 && text.charCodeAt(at + 3) === 0x3a /* : */) {
        hours = digitsAt(text, at + 1, 2);
        minutes = digitsAt(text, at + 4, 2);
      } else if (rest === 2) {
        hours = digitsAt(text, at + 1, 2);
        minutes = 0;
      } else {
        return undefined;
      }
      if (hours < 0 || hours > 14 || minutes < 0 || minutes > 59) return undefined;
      offsetMinutes = (sign === 0x2d ? -1 : 1) * (hours * 60 + minutes);
    } else {
      return undefined;
    }
  }
  return Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
}

/**
 * A playlist's `tvg-shift` (hours, possibly fractional or negative: "-4.5") in milliseconds; 0 for
 * an empty or unreadable value.
 */
export function shiftMs(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return 0;
  const hours = Number(trimmed);
  return Number.isFinite(hours) && Math.abs(hours) <= 24 ? Math.round(hours * hourMs) : 0;
}
