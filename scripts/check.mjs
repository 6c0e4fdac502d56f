// Every check of the project, in one command: type check, lint, format, every Jest project, then
// the Android device check.
// All steps run even when an earlier one fails, so one run reports everything; the exit code is
// non-zero when any step failed. Jest's own result goes to .jest-results.json for .ci/run.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level=warn']],
  [
    'tests',
    'npx',
    ['jest', '--ci', '--json', '--outputFile=.jest-results.json', ...process.argv.slice(2)],
  ],
  // The Android release as far as it can be built here: scripts/check-android.mjs.
  ['device check', 'node', ['scripts/check-android.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  process.stdout.write(`\n=== ${name}: ${command} ${args.join(' ')}\n`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  process.stdout.write(`\nFailed steps: ${failed.join(', ')}\n`);
  process.exit(1);
}
process.stdout.write('\nAll checks passed.\n');
