/** What the app writes to the console of a release build: its own log lines, one line each. */
import { appSessions, waitUntil } from './support/harness';
import type { Scenario } from './payload-server';

const sessions = appSessions();

/** Every connection closed without an answer, the preflights included. */
const deadRemote: Scenario = { '*': { drop: true } };

// Each of the app's lines starts with the mark of its kind, or names the update check.
const appLine = /^(🌐|📦|⚠️|❌|🔄|✅|Update check failed: )/u;
// The browser's own report of a failed request, which no page can keep from its console.
const browserNetworkError = /^Failed to load resource: /;

test('an offline start writes the log lines of the app and nothing else', async () => {
  const app = await sessions.start(deadRemote, { open: false });
  const { page } = app;
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`));
  await app.open();

  await page.getByText('LIVE EVENT', { exact: true }).waitFor();
  await waitUntil('the last lines of the start', async () =>
    ['📦 Falling back to bundled channel payload', 'Update check failed: '].every((start) =>
      messages.some((message) => message.startsWith(start)),
    ),
  );
  const own = messages.filter((message) => !browserNetworkError.test(message));
  expect(own.filter((message) => !appLine.test(message) || message.includes('\n'))).toEqual([]);
  expect(own).toContain('⚠️ Remote payload attempt failed');
});
