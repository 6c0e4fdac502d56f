/** The floors a playlist reader is measured against, with no dependency (bundled for Hermes). */

/**
 * The floor any playlist reader has to pay: split into lines and look at each line's first
 * character, counting the lines that would be addresses.
 */
export function lineScan(text: string): number {
  const lines = text.split('\n');
  let addresses = 0;
  for (const line of lines) {
    const first = line.charCodeAt(0);
    // '#' starts a directive or comment; CR alone is the end of an empty CRLF line.
    if (first !== 35 && first !== 13 && line.length > 0) addresses++;
  }
  return addresses;
}

/**
 * The lower floor: walk the text with `indexOf('\n')` and cut one slice per line, as a reader
 * that keeps anything of a line has to, counting the lines that would be addresses. No line
 * array and no copy of the text.
 */
export function lineWalk(text: string): number {
  let addresses = 0;
  let start = 0;
  const length = text.length;
  while (start < length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = length;
    const line = text.slice(start, end);
    const first = line.charCodeAt(0);
    if (first !== 35 && first !== 13 && line.length > 0) addresses++;
    start = end + 1;
  }
  return addresses;
}
