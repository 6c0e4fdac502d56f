/*
 * Checks the states the hook passes through while an index is built: replaced midway by another
 * scope, built from a loaded payload, and failed. The hook is rendered inside a services wrapper,
 * time is moved on or waited for until the state settles, and the finished index is then searched
 * to see what went into it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { TvCategory } from '../models/tv-category';
import { TvChannel } from '../models/tv-channel';
import { captureLogs } from '../platform/log';
import { installApiService, okJson, ScriptedHttp } from '../../test/support/fake-ports';
import { servicesWrapper } from '../../test/support/test-services';
import { runOnFakeTimers } from '../../test/support/timers';
import type { SearchHit } from '../services/channel-search-service';
import { useSearchIndex, type SearchIndexState } from './use-search-index';

runOnFakeTimers();

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

const channels = (prefix: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new TvChannel({ name: `${prefix} ${i + 1}`, url: `https://s.example/${prefix}/${i}` }),
  );

function names(state: SearchIndexState, query: string): string[] {
  // Throws instead of returning an empty list, so an expectation of no hits cannot pass merely
  // because the index was not ready.
  if (state.status !== 'ready') throw new Error(`index is ${state.status}`);
  return state.index
    .search(query)
    .map((hit: SearchHit) => (hit.kind === 'channel' ? hit.channel.name : hit.event.name));
}

describe('useSearchIndex', () => {
  test('a scope changed while the last one is still being indexed ends on the new scope alone', async () => {
    // More channels than one slice: its build pauses between slices.
    const large = new TvCategory({ name: 'Large', channels: channels('Wide', 5000) });
    const small = new TvCategory({ name: 'Small', channels: channels('Narrow', 2) });
    const { result, rerender } = renderHook(
      ({ scope }: { scope: TvCategory }) => useSearchIndex(scope),
      { initialProps: { scope: large }, wrapper: servicesWrapper() },
    );
    expect(result.current.status).toBe('loading');

    // Changing the scope runs the effect's cleanup, which aborts the large build's signal, before
    // the small build starts. The state stays loading in between, since nothing resets it.
    rerender({ scope: small });
    // Every slice the large build would still run, had it not been stopped.
    await act(() => jest.runAllTimersAsync());
    expect(result.current.status).toBe('ready');
    expect(names(result.current, 'narrow')).toEqual(['Narrow 1', 'Narrow 2']);
    // Had the large build still delivered, its index would have replaced the small one and 'wide'
    // would find channels here.
    expect(names(result.current, 'wide')).toEqual([]);
    // An aborted build may end in a rejection; the hook drops it before logging, so a change of
    // scope leaves no error line.
    expect(logs.messages()).toEqual([]);
  });

  test('without a scope it indexes the events, then the channels, of one payload load', async () => {
    const http = new ScriptedHttp();
    http.reply = () =>
      okJson({
        categories: [
          {
            name: 'LIVE EVENT',
            children: [
              {
                name: 'Sky derby',
                event: { teams: [{ name: 'Alpha FC' }, { name: 'Beta United' }] },
                channels: [{ name: 'Arena 1', url: 'https://s.example/arena.m3u8' }],
              },
            ],
          },
          { name: 'News', channels: [{ name: 'Sky News', url: 'https://s.example/sky.m3u8' }] },
        ],
      });
    installApiService({ http });
    const { result } = renderHook(() => useSearchIndex(undefined), { wrapper: servicesWrapper() });
    await waitFor(() => expect(result.current.status).toBe('ready'));

    // 'sky' matches one event and one channel, which shows both kinds in one index and their
    // order. 'Arena 1', the channel inside the event, does not match.
    expect(names(result.current, 'sky')).toEqual(['Sky derby', 'Sky News']);
    // Events and channels must come out of the same load; a load for each would make two requests.
    expect(http.requests).toHaveLength(1);
  });

  test('a payload that cannot be had ends failed, with the error logged', async () => {
    installApiService();
    const { result } = renderHook(() => useSearchIndex(undefined), { wrapper: servicesWrapper() });
    // The hook logs the error before it sets the failed state, so once this wait ends the line can
    // be checked without waiting again.
    await waitFor(() => expect(result.current.status).toBe('failed'));
    expect(logs.messages()).toContain('❌ Search could not load the channels');
  });
});
