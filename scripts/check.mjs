// Every check of the project, in one command: type check, lint, format, every Jest project, then
// the Android device check.
// All steps run even when an earlier one fails, so one run reports everything; the exit code is
// non-zero when any step failed. The run ends with one line totalling every step,
// "N passed, N failed": each test of Jest and each check of the device check counts once, and
// every other step counts as one. Above it stand the tests that were skipped and the steps
// (and tests) that failed. Jest's own result goes to .jest-results.json, the totals to
// .check-results.json, both for .ci/run.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';

const jestResults = '.jest-results.json';
const checkResults = '.check-results.json';

/** How a step's own output is read into passed and failed counts. */
const oneCount = (status) => (status === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

/** Jest's results file: its tests, the suites that failed to run, the skipped and failed names. */
function jestCounts(status) {
  if (!existsSync(jestResults)) return { ...oneCount(1), note: 'no results written' };
  const results = JSON.parse(readFileSync(jestResults, 'utf8'));
  const named = (wanted) =>
    results.testResults.flatMap((file) =>
      file.assertionResults
        .filter((test) => wanted.includes(test.status))
        .map((test) => `${relative(process.cwd(), file.name)} › ${test.fullName}`),
    );
  const broken = results.testResults
    .filter((file) => file.status === 'failed' && file.assertionResults.length === 0)
    .map(
      (file) =>
        `${relative(process.cwd(), file.name)} (did not run: ${
          file.message
            .split('\n')
            .find((line) => line.trim() !== '')
            ?.trim() ?? 'failed'
        })`,
    );
  const failed = results.numFailedTests + (results.numRuntimeErrorTestSuites ?? 0);
  return {
    passed: results.numPassedTests,
    // A run that stopped for another reason (a time-out of the whole run, a crash) still fails.
    failed: failed === 0 && status !== 0 ? 1 : failed,
    skipped: named(['pending', 'skipped', 'todo']),
    failures: [...named(['failed']), ...broken],
  };
}

/** The device check's own last line, "N passed, N failed (S s)". */
function deviceCounts(status, output) {
  const lines = [...output.matchAll(/^(\d+) passed, (\d+) failed\b/gm)];
  const last = lines.at(-1);
  if (last === undefined) return oneCount(1);
  const failed = Number(last[2]);
  return { passed: Number(last[1]), failed: failed === 0 && status !== 0 ? 1 : failed };
}

const steps = [
  { name: 'type check', command: 'npx', args: ['tsc', '--noEmit'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings=0'] },
  { name: 'format', command: 'npx', args: ['prettier', '--check', '.', '--log-level=warn'] },
  { name: 'unused code', command: 'npx', args: ['knip', '--no-progress'] },
  {
    name: 'tests',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${jestResults}`, ...process.argv.slice(2)],
    counts: jestCounts,
  },
  // The Android release as far as it can be built here: scripts/check-android.mjs.
  {
    name: 'device check',
    command: 'node',
    args: ['scripts/check-android.mjs'],
    counts: deviceCounts,
  },
];

/** Runs a command with its output passed through as it comes; resolves with status and output. */
function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString('utf8');
    });
    child.on('error', (error) => resolve({ status: 1, output: String(error) }));
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

rmSync(jestResults, { force: true });
const outcomes = [];
for (const step of steps) {
  process.stdout.write(`\n=== ${step.name}: ${step.command} ${step.args.join(' ')}\n`);
  const { status, output } = await run(step.command, step.args);
  const counts = (step.counts ?? oneCount)(status, output);
  outcomes.push({ name: step.name, status, ...counts });
}

const passed = outcomes.reduce((sum, step) => sum + step.passed, 0);
const failed = outcomes.reduce((sum, step) => sum + step.failed, 0);
const failedSteps = outcomes.filter((step) => step.status !== 0 || step.failed > 0);
const skipped = outcomes.flatMap((step) => step.skipped ?? []);
const failures = outcomes.flatMap((step) => step.failures ?? []);

process.stdout.write('\n');
if (skipped.length > 0) {
  process.stdout.write(`Skipped tests (${skipped.length}):\n`);
  for (const name of skipped) process.stdout.write(`  ○ ${name}\n`);
}
if (failures.length > 0) {
  process.stdout.write(`Failed tests (${failures.length}):\n`);
  for (const name of failures) process.stdout.write(`  ✕ ${name}\n`);
}
if (failedSteps.length > 0) {
  const described = failedSteps.map((step) =>
    step.failed > 1 || step.note !== undefined
      ? `${step.name} (${step.note ?? `${step.failed} failed`})`
      : step.name,
  );
  process.stdout.write(`Failed steps: ${described.join(', ')}\n`);
}
writeFileSync(
  checkResults,
  `${JSON.stringify({ passed, failed, steps: outcomes.map(({ name, status, passed: p, failed: f }) => ({ name, status, passed: p, failed: f })) }, null, 2)}\n`,
);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failedSteps.length > 0 ? 1 : 0);
