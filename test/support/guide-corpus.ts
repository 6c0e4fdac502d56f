import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/**
 * The real programme guides beside the repository (`../shared/corpus/xmltv`), or the folder named by
 * ORVANE_XMLTV_CORPUS. Missing, the suites that read it are skipped, except under CI.
 */
export const guideCorpusDir = resolve(
  process.env.ORVANE_XMLTV_CORPUS ?? join(__dirname, '..', '..', '..', 'shared', 'corpus', 'xmltv'),
);

function listGuides(): string[] {
  if (!existsSync(guideCorpusDir)) {
    if (process.env.CI === 'true')
      throw new Error(`The guide corpus is missing: ${guideCorpusDir}`);
    return [];
  }
  return readdirSync(guideCorpusDir)
    .filter((file) => /\.xml(\.gz)?$/.test(file))
    .sort();
}

/** File names of the corpus guides (plain and gzipped), sorted. */
export const corpusGuides: readonly string[] = listGuides();

/** `describe`, or `describe.skip` without guides to read (Jest only; benchmarks read the list). */
export const describeWithGuides: typeof describe =
  corpusGuides.length > 0 ? globalThis.describe : globalThis.describe?.skip;

export function readGuide(file: string): Uint8Array {
  return new Uint8Array(readFileSync(join(guideCorpusDir, file)));
}

/**
 * `run` (a test function, `test` unless given) when the corpus holds every one of `files`, else a
 * skipped test whose title says what is missing. Under CI a missing file fails.
 */
export function testWithGuides(
  files: readonly string[],
  run: (name: string, fn: () => Promise<void>, timeout?: number) => void = test,
): (name: string, fn: () => Promise<void>, timeout?: number) => void {
  const missing = files.filter((file) => !corpusGuides.includes(file));
  if (missing.length === 0) return run;
  if (process.env.CI === 'true') {
    throw new Error(`The guide corpus lacks ${missing.join(', ')}: ${guideCorpusDir}`);
  }
  const where = relative(join(__dirname, '..', '..'), guideCorpusDir);
  const reason = `(skipped: no ${missing.join(', ')} in ${where}; ORVANE_XMLTV_CORPUS names another folder)`;
  return (name, fn, timeout) => test.skip(`${name} ${reason}`, fn, timeout);
}
