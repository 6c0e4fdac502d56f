/**
 * A remote whose CORS preflight allows only the headers of a first load: a conditional request
 * (If-Modified-Since, after an answer with Last-Modified) is refused by the browser before any
 * answer. The app asks again without conditions, so a changed payload still shows.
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
  await page.getByRole('tab', { name: 'LIVE EVENTS' }).tap();
  await pagerAt(page, 0);
  await page.getByRole('tab', { name: 'LIVE TV' }).tap();
  await pagerAt(page, 1);
  await page.getByText('AFTER', { exact: true }).waitFor();

  const gets = (await app.requests()).filter(
    (entry) => entry.path === '/orvane_tree.json' && entry.method === 'GET',
  );
  // The refused request never reached the server: every GET that did came without conditions.
  expect(gets.length).toBeGreaterThanOrEqual(2);
  for (const get of gets) expect(get.headers['if-modified-since']).toBeUndefined();
  // After the one refusal the app sends no conditions, so no preflight asks for them again.
  const asked = (await app.requests()).filter((entry) =>
    (entry.headers['access-control-request-headers'] ?? '').includes('if-modified-since'),
  );
  expect(asked).toEqual([]);
});
