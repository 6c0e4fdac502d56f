/*
 * Makes both Linking calls fail with an error that quotes the whole URI, token included, then
 * checks that what the launcher logs or rejects with keeps only the scheme.
 */
import { Linking } from 'react-native';

import { captureLogs } from './log';
import { canLaunch, launchExternal } from './url-launcher';

const uri = 'streamline://play?url=https%3A%2F%2Fs.example%2Flive.m3u8%3Ftoken%3Dsecret&title=A';

afterEach(() => jest.restoreAllMocks());

describe('url-launcher keeps hand-off URIs out of the log', () => {
  test('a refused launch is logged with the scheme only', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error(`Could not open URL '${uri}'`));
    const log = captureLogs();
    await expect(launchExternal(uri)).resolves.toBe(false);
    log.stop();
    // JSON.stringify writes a plain Error as {}, because its message is not enumerable, so the
    // error is turned into a string first; otherwise a token in it would go unnoticed.
    const written = JSON.stringify(log.entries.map((e) => [e.message, String(e.error), e.stack]));
    expect(written).toContain('Could not open a streamline link');
    expect(written).not.toContain('secret');
  });

  test('a failing can-launch test rejects without the URI', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error(`Unable to open URL: ${uri}`));
    const failure = await canLaunch(uri).catch((error: unknown) => error);
    expect(String(failure)).toBe('Error: Unable to open URL: streamline:…');
  });
});
