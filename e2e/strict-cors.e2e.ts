/**
 * A remote whose CORS preflight allows only the headers of a first load: a conditional request
 * (If-Modified-Since, after an answer with Last-Modified) is refused by the browser before any
 * answer. The app asks again without conditions, so a changed payload still shows when the
 * list is next refreshed.
 */
import { channels, payload, serving } from './support/fixtures';
import { appSessions, pagerAt } from './support/harness';

const sessions = appSessions();
const lastModified = { 'Last-Modified': 'Sun, 20 Dec 2026 04:00:00 GMT' };

test('a changed payload shows on the next page switch though conditions are refused', async () => {
  const first = payload([], [{ name: 'Before', channels: channels('Before', 1) }]);
  const changed = payload([], [{ name: 'After', channels: channels('After', 1) }]);
  const app = await sessions.start({
    ...serving(first),
    '/orvane_tree.json': { body: first, headers: lastModified },
  });
  const { page } = app;
  // The live events page loaded first, with a Last-Modified; the TV page asks with it.
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await page.getByText('BEFORE', { exact: true }).waitFor();

  await app.setScenario({
    ...serving(changed),
    '/orvane_tree.json': { body: changed, headers: lastModified },
  });
  // A page switch refreshes behind the list once the last ask is a few minutes old: the page's
  // clock is moved on past that.
  await page.evaluate(() => {
    const now = Date.now.bind(Date);
    Date.now = () => now() + 60 * 60 * 1000;
  });
  await page.getByRole('tab', { name: 'LIVE EVENTS' }).tap();
  await pagerAt(page, 0);
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await page.getByText('AFTER', { exact: true }).waitFor();

  const requests = await app.requests();
  // The refused request never reached the server: the one GET since came without conditions.
  const gets = requests.filter(
    (entry) => entry.path === '/orvane_tree.json' && entry.method === 'GET',
  );
  expect(gets.length).toBeGreaterThanOrEqual(1);
  for (const get of gets) expect(get.headers['if-modified-since']).toBeUndefined();
  // One preflight asked for the condition and was refused; none asks for it again.
  const asked = requests.filter((entry) =>
    (entry.headers['access-control-request-headers'] ?? '').includes('if-modified-since'),
  );
  expect(asked).toHaveLength(1);
  await page.getByRole('tab', { name: 'LIVE EVENTS' }).tap();
  await pagerAt(page, 0);
  expect(
    (await app.requests()).filter((entry) =>
      (entry.headers['access-control-request-headers'] ?? '').includes('if-modified-since'),
    ),
  ).toHaveLength(1);
});
