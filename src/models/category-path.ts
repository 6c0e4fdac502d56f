/**
 * Where a category sits in a payload, so that the same category can be found again in a newer
 * payload: the name and position of each category on the way down from the top.
 */
import type { TvCategory } from './tv-category';

export type CategoryPath = readonly { name: string; index: number }[];

/** The path to `target` (found by identity) among `roots` and their children; undefined if absent. */
export function categoryPath(
  roots: readonly TvCategory[],
  target: TvCategory,
): CategoryPath | undefined {
  // Depth first without recursion: payloads nest as deep as they like.
  const pending: { list: readonly TvCategory[]; path: CategoryPath }[] = [
    { list: roots, path: [] },
  ];
  while (pending.length > 0) {
    const { list, path } = pending.pop() as (typeof pending)[number];
    for (const [index, category] of list.entries()) {
      const here = [...path, { name: category.name, index }];
      if (category === target) return here;
      if (category.children.length > 0) pending.push({ list: category.children, path: here });
    }
  }
  return undefined;
}

/**
 * The category at `path` among `roots`: at each step the one of the same name, at the same
 * position when the name is there more than once; undefined when a name is gone.
 */
export function followPath(
  roots: readonly TvCategory[],
  path: CategoryPath,
): TvCategory | undefined {
  let list = roots;
  let found: TvCategory | undefined;
  for (const { name, index } of path) {
    found = list[index]?.name === name ? list[index] : list.find((c) => c.name === name);
    if (found === undefined) return undefined;
    list = found.children;
  }
  return found;
}
