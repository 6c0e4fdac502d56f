/*
 * Feeds generated links to `chooseUpdateLink` and checks which one it opens and what it reports as
 * refused. The first property covers schemes that must pass, the second everything else, where
 * either the fallback is chosen or the text happened to be acceptable.
 */
import * as fc from 'fast-check';

import { propertyOptions } from '../../test/support/property-runs';
import { chooseUpdateLink } from './app-update-service';

const fallback = 'https://store.example/app';
const allowed = ['https', 'http', 'market'];
const hostile = ['javascript', 'intent', 'file', 'content', 'data', 'vbscript', 'about', 'blob'];

/** A scheme in any mix of upper and lower case. */
const anyCase = (scheme: string) =>
  fc
    .array(fc.boolean(), { minLength: scheme.length, maxLength: scheme.length })
    .map((upper) => [...scheme].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

const blank = fc.constantFrom('', ' ', '\n', '\u00a0', '\u2028', '\ufeff');
const rest = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * Builds blank, scheme, separator and tail in that order, for example a line feed, `HtTp`, `://`
 * and arbitrary characters.
 */
const link = (schemes: string[]) =>
  fc
    .tuple(blank, fc.constantFrom(...schemes).chain(anyCase), fc.constantFrom(':', '://'), rest)
    .map(([space, scheme, separator, tail]) => `${space}${scheme}${separator}${tail}`);

test('an https, http or market link opens as written, without its surrounding blanks', () => {
  fc.assert(
    fc.property(link(allowed), blank, (text, after) => {
      const choice = chooseUpdateLink(text + after, fallback);
      expect(choice.refused).toBeUndefined();
      expect(allowed).toContain(choice.link.slice(0, choice.link.indexOf(':')).toLowerCase());
      // Being a substring of the input shows that the link was cut at most, not rewritten.
      expect((text + after).includes(choice.link)).toBe(true);
    }),
    propertyOptions(200),
  );
});

test('any other link opens the fallback, and what is logged holds no query or fragment', () => {
  const other = fc.oneof(
    link(hostile),
    rest,
    fc.string({ maxLength: 20 }).map((s) => `//${s}`),
  );
  fc.assert(
    fc.property(other, fc.constantFrom('', '?token=secret', '#frag?x'), (text, query) => {
      const choice = chooseUpdateLink(text + query, fallback);
      if (choice.refused === undefined) {
        // Only a link that is blank, or one whose text happens to start with an allowed scheme.
        const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(choice.link)?.[1].toLowerCase();
        expect(choice.link === fallback || allowed.includes(scheme ?? '')).toBe(true);
        return;
      }
      expect(choice.link).toBe(fallback);
      // The generated text may hold `?` or `#` itself, so this covers more than the suffix added
      // here.
      expect(choice.refused).not.toMatch(/[?#]/);
      // Without a suffix the check is skipped, as any `secret` would then come from the random
      // text itself.
      expect(query === '' || !choice.refused.includes('secret')).toBe(true);
    }),
    propertyOptions(300),
  );
});
