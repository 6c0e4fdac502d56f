import type * as fc from 'fast-check';

import type { JsonValue } from '../../src/models/json';

/** The JSON text of `root` with a blank from `blanks` before and after every token. */
export function layOutJson(
  root: JsonValue,
  g: fc.GeneratorValue,
  blanks: fc.Arbitrary<string>,
): string {
  const blank = (): string => g(() => blanks);
  const write = (v: JsonValue): string => {
    if (v === null || typeof v !== 'object') return JSON.stringify(v);
    if (Array.isArray(v)) return `[${v.map((e) => blank() + write(e) + blank()).join(',')}]`;
    const members = Object.keys(v).map(
      (key) => `${blank()}${JSON.stringify(key)}${blank()}:${blank()}${write(v[key])}${blank()}`,
    );
    return `{${members.join(',')}}`;
  };
  return blank() + write(root) + blank();
}
