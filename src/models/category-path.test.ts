/*
 * Checks that a category's place in one tree can be recorded as a path and looked up in another.
 * The path is taken from `old` by object identity and holds a name and an index per level;
 * following it in new roots goes by name, with the index deciding between equal names.
 */
import { categoryPath, followPath } from './category-path';
import { TvCategory } from './tv-category';

const leaf = (name: string) => new TvCategory({ name, channels: [] });
const tree = (name: string, children: TvCategory[]) => new TvCategory({ name, children });

const sport = leaf('Sport');
const old = [tree('News', [leaf('World'), leaf('Local')]), tree('Kids', [leaf('Toons'), sport])];

test('finds a nested category by identity, and nothing for one not in the payload', () => {
  // Kids is the second root and Sport its second child, hence index 1 twice.
  expect(categoryPath(old, sport)).toEqual([
    { name: 'Kids', index: 1 },
    { name: 'Sport', index: 1 },
  ]);
  // A new leaf of the same name is a different object, so it has no path.
  expect(categoryPath(old, leaf('Sport'))).toBeUndefined();
});

test.each<[string, TvCategory[], string | undefined]>([
  ['the same tree', old, 'Sport'],
  // Moved within its list: found by name.
  ['moved', [tree('Kids', [sport, leaf('Toons')]), tree('News', [])], 'Sport'],
  ['its parent gone', [tree('News', [])], undefined],
  ['itself gone', [tree('Kids', [leaf('Toons')])], undefined],
])('followed into %s', (_, roots, name) => {
  const path = categoryPath(old, sport);
  expect(path).toBeDefined();
  // In the moved row both indexes are stale: Kids and Sport now stand at 0, and the names alone
  // lead there.
  expect(followPath(roots, path ?? [])?.name).toBe(name);
});

test('a repeated name is taken at the same position', () => {
  const twins = [leaf('Same'), leaf('Same')];
  const path = categoryPath(twins, twins[1]) ?? [];
  const next = [leaf('Same'), leaf('Same')];
  // `toBe` compares identity; `toEqual` would accept either twin.
  expect(followPath(next, path)).toBe(next[1]);
});
