/**
 * Hostile bodies against the production HTTP adapters and their default limits, each load run
 * in a child process whose peak memory is measured on its own. A watchdog ends a child that
 * grows past 2 GiB or runs past its time, so a regression fails here instead of taking the
 * machine down with it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { maxPayloadContainers } from '../src/api/value-budget';
import { GiB, HostileServer, MiB, type HostileBody } from './support/hostile-server';
import { testTimeLimitMs } from './support/time-outs';

/**
 * The child's working directory, from which Node resolves the bare `tsx` given to `--import`.
 */
const root = path.resolve(__dirname, '..');
const child = path.join(__dirname, 'support', 'bounded-memory-child.ts');
// Under Jest's own limit for the test, which runs two children in turn.
const childTimeoutMs = testTimeLimitMs / 2 - 10_000;
/**
 * Four times the 512 MiB growth the tests allow, so a moderate overrun still ends in a report and
 * fails on its measured figure.
 */
const watchdogRss = 2 * GiB;

interface ChildReport {
  baselineRss: number;
  peakRss: number;
  result: unknown;
  log: string[];
}

/**
 * Reads the resident size from the process's status file, where 2048 kB becomes 2097152 bytes. A
 * file that can't be read, as when the child has just exited, gives undefined instead of a
 * rejection, so the polling goes on undisturbed.
 */
function residentBytes(pid: number): Promise<number | undefined> {
  return readFile(`/proc/${pid}/status`, 'utf8').then(
    (status) => {
      const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
      return kb === undefined ? undefined : Number(kb) * 1024;
    },
    () => undefined,
  );
}

/**
 * Runs the child script to its end and resolves with the report it prints as the last line of its
 * output; earlier lines are ignored. It rejects when the child is killed or exits with a code
 * other than 0, and then the error carries the reason or the child's error output.
 */
function runChild(args: string[]): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', child, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let killedFor: string | undefined;
    proc.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const kill = (reason: string) => {
      // The first reason stands: the watchdog may call this again before the killed child has
      // closed.
      killedFor ??= reason;
      proc.kill('SIGKILL');
    };
    const timer = setTimeout(() => kill(`ran past ${childTimeoutMs} ms`), childTimeoutMs);
    // Where /proc is missing the watchdog only has the time limit.
    const watchdog = setInterval(() => {
      void residentBytes(proc.pid ?? -1).then((rss) => {
        if (rss !== undefined && rss > watchdogRss) kill(`grew past ${rss} bytes`);
      });
    }, 100);
    // `close` comes after the output streams have ended, so the report is complete by now. The
    // kill reason is looked at first, because a killed child has a null code and would otherwise
    // be reported as a plain failed exit.
    proc.on('close', (code) => {
      clearTimeout(timer);
      clearInterval(watchdog);
      if (killedFor !== undefined) reject(new Error(`child killed: it ${killedFor}`));
      else if (code !== 0) reject(new Error(`child exited with ${code}: ${stderr}`));
      else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '') as ChildReport);
    });
  });
}

/**
 * Its category name appears in none of the bodies served, so a result of `Cached Sports` shows
 * that the answer came from this file.
 */
const goodCache =
  '{"categories":[{"name":"Cached Sports","channels":[{"name":"One","url":"http://a.example/1"}]}],"live_events":[]}';

let server: HostileServer;
let dir: string;
beforeAll(async () => {
  server = await HostileServer.start({ safetyMs: childTimeoutMs });
  dir = await mkdtemp(path.join(tmpdir(), 'bounded-memory-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const bodies: [string, HostileBody][] = [
  ['a 2 GiB gzip body', { kind: 'gzip', decodedBytes: 2 * GiB }],
  ['an endless chunked body', { kind: 'endless' }],
];

describe.each(bodies)('%s', (name, body) => {
  test(
    'to the payload address fails both attempts; the good cache answers, unchanged',
    async () => {
      // Each body gets a route of its own, such as `/payload/a-2-GiB-gzip-body/orvane_tree.json`,
      // so the requests counted for one case don't mix with another's.
      const route = `/payload/${name.replace(/\W+/g, '-')}/orvane_tree.json`;
      server.route(route, body);
      // The slashes become dashes too, which keeps the cache file directly in the temporary
      // directory with no folders to create.
      const cacheFile = path.join(dir, `${route.replace(/\W+/g, '-')}.txt`);
      await writeFile(cacheFile, goodCache, 'utf8');

      const report = await runChild(['payload', server.url(route), cacheFile]);

      // Growth over the child's own baseline, so the memory of the runtime and the loaded modules
      // doesn't count.
      expect(report.peakRss - report.baselineRss).toBeLessThan(512 * MiB);
      expect(report.result).toEqual(['Cached Sports']);
      // Matches whole lines, so the closing line about all attempts isn't counted as a third.
      const attempts = report.log.filter((line) => line === '⚠️ Remote payload attempt failed');
      expect(attempts).toHaveLength(2);
      expect(report.log).toContain(
        '⚠️ All remote payload attempts failed: BodyTooLargeError: Response body exceeds 67108864 bytes',
      );
      expect(report.log).toContain('📦 Falling back to device cache after remote refresh failure');
      expect(await readFile(cacheFile, 'utf8')).toBe(goodCache);
      for (const request of server.requestsTo(route)) expect(request.clientLeft).toBe(true);
    },
    testTimeLimitMs,
  );

  test(
    'to the update address ends the check with its log line and no dialog',
    async () => {
      const route = `/update/${name.replace(/\W+/g, '-')}/remote.json`;
      server.route(route, body);

      const report = await runChild(['update', server.url(route)]);

      expect(report.peakRss - report.baselineRss).toBeLessThan(512 * MiB);
      expect(report.result).toEqual([]);
      // Compares the whole log, so one extra line would fail the test. The limit named is 1 MiB,
      // against 64 MiB for the payload.
      expect(report.log).toEqual([
        'Update check failed: BodyTooLargeError: Response body exceeds 1048576 bytes',
      ]);
      // One request means the update check doesn't try again after a refusal, unlike the payload
      // load with its two attempts.
      expect(server.requestsTo(route)).toHaveLength(1);
    },
    testTimeLimitMs,
  );
});

test('63 MB of empty objects beside a good category: refused by the value budget, the cache kept', async () => {
  const route = '/payload/value-budget/orvane_tree.json';
  const good = '{"name":"Attack","channels":[{"name":"A","url":"http://a.example/a"}]}';
  // 21,000,000 times 3 bytes is 63,000,000, just under the body limit of 67,108,864. The body is
  // therefore read in full, and it is the number of objects that gets it refused. The lone `{}`
  // added after these items keeps the list valid JSON despite the trailing comma.
  const items = '{},'.repeat(21_000_000);
  server.route(route, {
    kind: 'fixed',
    body: Buffer.from(`{"categories":[${good}],"x":[${items}{}]}`, 'utf8'),
  });
  const cacheFile = path.join(dir, 'value-budget.txt');
  await writeFile(cacheFile, goodCache, 'utf8');

  const report = await runChild(['payload', server.url(route), cacheFile]);

  expect(report.peakRss - report.baselineRss).toBeLessThan(512 * MiB);
  expect(report.result).toEqual(['Cached Sports']);
  expect(report.log).toContain(
    `⚠️ All remote payload attempts failed: DataLoadException: Channel payload holds more than ${maxPayloadContainers} objects and lists.`,
  );
  expect(await readFile(cacheFile, 'utf8')).toBe(goodCache);
}, 120_000);
