/*
 * Checks the text made of a thrown value, even one that cannot be converted.
 */
import { errorText } from './error-text';

describe('errorText', () => {
  test.each<[string, unknown, string]>([
    ['an error', new Error('down'), 'Error: down'],
    ['a text', 'plain', 'plain'],
    [
      'an object whose toString throws',
      {
        toString() {
          // String(error) lets this throw through, so the expected text comes from the catch
          // branch.
          throw new Error('no text form');
        },
      },
      '[object Object]',
    ],
  ])('gives %s its text form', (_, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
