/*
 * Draws a search page whose result area follows the text field. The typed text is deferred, then
 * looked up in an index of one category or of the whole payload, and without a scope the programme
 * search gets it too. SearchScreen chooses one body: a placeholder, the programmes alone, or a
 * paged list with the programmes as its footer. Inside the list, hits are first cut to the part
 * revealed so far and only then arranged into headings, event cards and rows of channel cards by
 * toRows.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useDeferredValue, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { useChannelLibrary, usePlayChannel } from '../hooks/use-channel-library';
import { useFavouriteToggle } from '../hooks/use-favourite-toggle';
import { useHasGuide } from '../hooks/use-has-guide';
import { usePagedReveal } from '../hooks/use-paged-reveal';
import { useProgrammeSearch, type ProgrammeHit } from '../hooks/use-programme-search';
import { clockTime, programmeOnChannel } from '../guide/programme-text';
import { errorText } from '../text/error-text';
import { useSearchIndex } from '../hooks/use-search-index';
import type { SearchHit } from '../services/channel-search-service';
import type { TvCategory } from '../models/tv-category';
import type { TvChannel } from '../models/tv-channel';
import { channelKey } from '../services/channel-library';
import { searchWords } from '../text/search-text';
import { appBarActionStyle, colors, minTouchTarget } from '../theme';
import { appBarIcons } from '../widgets/app-bar-icons';
import { BackAction } from '../widgets/back-action';
import { LoadingMoreRow } from '../widgets/loading-more-row';
import { Placeholder } from '../widgets/placeholder';
import { cardGrid, gridGap, gridMargin } from '../widgets/card-grid';
import { ChannelCard } from '../widgets/channel-card';
import { FavouriteSnackbar } from '../widgets/favourite-snackbar';
import { LiveEventCard } from '../widgets/live-event-card';
import { PayloadNotice } from '../widgets/payload-notice';

/**
 * Headings, event cards, programmes and channel rows all use this margin, so their left edges line
 * up.
 */
const margin = gridMargin;
const gap = gridGap;

/** What one row of the results shows: a section heading, one event card, or a row of channel cards. */
type ResultRow =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'event'; key: string; event: TvCategory }
  | { kind: 'channels'; key: string; hits: { channel: TvChannel; path: string }[] };

/** Section headings of the results. */
export const resultHeadings = {
  events: 'Live events',
  channels: 'Channels',
  onNow: 'On now',
  later: 'Later',
} as const;

/**
 * The hits, best first, in two sections: events and channels, each under its heading and in the
 * order search ranked it. The section holding the best match comes first. Headings are drawn
 * when the whole payload is searched; a category's search finds channels alone.
 */
function toRows(hits: readonly SearchHit[], withHeadings: boolean, columns: number): ResultRow[] {
  const events: TvCategory[] = [];
  const channelHits: { channel: TvChannel; path: string }[] = [];
  // Splitting keeps the order within each kind, so each section stays ranked best first.
  for (const hit of hits) {
    if (hit.kind === 'event') events.push(hit.event);
    else channelHits.push(hit);
  }
  // The position in the key keeps two events with the same name apart.
  const eventRows: ResultRow[] = events.map((event, index) => ({
    kind: 'event',
    key: `event:${index}:${event.name}`,
    event,
  }));
  const channelRows: ResultRow[] = [];
  // Cuts the channels into rows of `columns` cards: eight hits in three columns give rows starting
  // at 0, 3 and 6, the last with two cards. `columns` must be at least 1, since a step of 0 would
  // never end the loop.
  for (let start = 0; start < channelHits.length; start += columns) {
    const row = channelHits.slice(start, start + columns);
    // The key rests on the row's start and first channel, so a part-filled last row keeps its key
    // when later hits are appended and fill it up.
    channelRows.push({
      kind: 'channels',
      key: `channels:${start}:${row[0]?.channel.url}`,
      hits: row,
    });
  }
  const sections: [string, ResultRow[]][] = [
    [resultHeadings.events, eventRows],
    [resultHeadings.channels, channelRows],
  ];
  // Search answers best first: the kind of the first hit holds the better first match.
  if (hits[0]?.kind === 'channel') sections.reverse();
  // An empty section gives nothing, not even its heading. With no events and three channels in two
  // columns, the result is the "Channels" heading and two rows, or the two rows alone when
  // headings are off.
  return sections.flatMap(([title, rows]) =>
    rows.length === 0
      ? []
      : withHeadings
        ? [{ kind: 'heading', key: `heading:${title}`, title }, ...rows]
        : rows,
  );
}

/**
 * Search as the user types: from the home screen over the live events and every television
 * channel, from a category over the channels below it. Matches are shown as the cards the rest of
 * the app uses, revealed in pages as the user scrolls.
 */
export function SearchScreen({ scope }: { scope?: TvCategory }) {
  // An undefined scope means the whole payload. The same test decides the hint, the field's
  // placeholder, the headings and whether programmes are searched, so these must change together.
  const state = useSearchIndex(scope);
  const [query, setQuery] = useState('');
  // Typing stays with the field; the results follow when there is time for them.
  const deferredQuery = useDeferredValue(query);
  // Held here and not in SearchResults, which is mounted anew when its key changes with the query;
  // a notice and its undo therefore survive further typing.
  const { toggleFavourite, notice, dismissNotice, undo } = useFavouriteToggle();

  // Undefined until the index is ready, which makes the hits below an empty list rather than an
  // error.
  const index = state.status === 'ready' ? state.index : undefined;
  // On the first render after a keystroke deferredQuery still holds the old text, so the memo
  // hands back the old hits without searching. The stable array also spares the memos in
  // SearchResults that depend on it.
  const hits = useMemo(() => index?.search(deferredQuery) ?? [], [index, deferredQuery]);
  // Taken from the deferred text, so the hint, the hits and the list's key all belong to the same
  // query. Text that yields the same words keeps the list mounted.
  const words = searchWords(deferredQuery);
  // Hooks must run on every render in the same order, so the scope is passed in as a flag instead
  // of deciding whether to make the call.
  const programmes = useProgrammeSearch(deferredQuery, scope === undefined);
  const programmeCount = programmes.onNow.length + programmes.later.length;

  // The order of the cases matters. While the index loads or has failed, hits is empty too, so
  // testing the hits first would claim that no channels match. The empty query comes next, so that
  // it shows the hint and not that message.
  let body: ReactElement;
  if (state.status === 'loading') {
    body = <Placeholder kind="loading" color={colors.onPage} />;
  } else if (state.status === 'failed') {
    body = <Placeholder kind="message" message={errorText(state.error)} color={colors.onPage} />;
  } else if (words.length === 0) {
    body = (
      <Placeholder
        kind="message"
        message={
          scope === undefined
            ? 'Type a channel name, a team or a league.'
            : `Type a channel name to search ${scope.name}.`
        }
        color={colors.onPage}
      />
    );
  } else if (hits.length === 0 && programmeCount === 0) {
    // Needs both searches to come up empty; a programme found without any channel goes to the next
    // case.
    body = <Placeholder kind="message" message="No channels match" color={colors.onPage} />;
  } else if (hits.length === 0) {
    body = <ProgrammeResults found={programmes} />;
  } else {
    // A new query starts again from its first page.
    body = (
      <SearchResults
        key={words.join(' ')}
        hits={hits}
        withHeadings={scope === undefined}
        onToggleFavourite={toggleFavourite}
        footer={programmeCount === 0 ? undefined : <ProgrammeResults found={programmes} />}
      />
    );
  }

  // The gradient is the first child of the body and fills it absolutely, so it lies behind
  // whichever content was chosen above.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.titleBar}>
        <BackAction />
        <TextInput
          value={query}
          onChangeText={setQuery}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          placeholder={scope === undefined ? 'Search' : `Search ${scope.name}`}
          placeholderTextColor={colors.pageProgress}
          selectionColor={colors.onBar}
          accessibilityLabel="Search"
          style={styles.field}
        />
        {query !== '' && (
          <Appbar.Action
            icon={appBarIcons.close}
            color={colors.onBar}
            style={appBarActionStyle}
            accessibilityLabel="Clear search"
            onPress={() => setQuery('')}
          />
        )}
      </Appbar.Header>
      <PayloadNotice />
      <View style={styles.body}>
        <LinearGradient colors={colors.pageGradient} style={StyleSheet.absoluteFill} />
        {body}
      </View>
      <FavouriteSnackbar notice={notice} onDismiss={dismissNotice} onUndo={undo} />
    </View>
  );
}

/** The programmes found, in two sections: on now, then later; a tap plays the channel. */
function ProgrammeResults({ found }: { found: { onNow: ProgrammeHit[]; later: ProgrammeHit[] } }) {
  const playChannel = usePlayChannel();
  // The order is fixed, unlike that of events and channels: what is on now always comes before
  // what is later.
  const sections: [string, ProgrammeHit[]][] = [
    [resultHeadings.onNow, found.onNow],
    [resultHeadings.later, found.later],
  ];
  // A channel can appear several times with different programmes, so the key joins its URL with
  // the start time. Tapping a later programme also plays the channel straight away, as only the
  // channel is passed on.
  return (
    <View>
      {sections.map(([title, list]) =>
        list.length === 0 ? null : (
          <View key={title}>
            <Text accessibilityRole="header" style={styles.heading}>
              {title}
            </Text>
            {list.map(({ channel, programme }) => (
              <Pressable
                key={`${channel.url}:${programme.start}`}
                accessibilityRole="button"
                accessibilityLabel={programmeOnChannel(programme, channel.name)}
                onPress={() => playChannel(channel)}
                style={styles.programme}
              >
                <Text style={styles.programmeTime}>
                  {clockTime(programme.start)}–{clockTime(programme.stop)}
                </Text>
                <View style={styles.programmeTexts}>
                  <Text style={styles.programmeTitle}>{programme.title}</Text>
                  <Text style={styles.programmeChannel}>{channel.name}</Text>
                </View>
              </Pressable>
            ))}
          </View>
        ),
      )}
    </View>
  );
}

/**
 * Arranges the hits as one FlatList in which a heading, an event card or a whole row of channel
 * cards is a single item. FlatList's own columns wouldn't do, because headings and events take the
 * full width.
 */
function SearchResults({
  hits,
  withHeadings,
  onToggleFavourite,
  footer,
}: {
  /**
   * Must be ranked best first, because toRows reads the first hit to decide which section leads.
   */
  hits: readonly SearchHit[];
  withHeadings: boolean;
  /**
   * A dependency of renderRow, so passing a new function on every render would make the list draw
   * its rows again each time.
   */
  onToggleFavourite: (channel: TvChannel) => void;
  /** Drawn after the last row (the programmes found). */
  footer?: ReactElement;
}) {
  const playChannel = usePlayChannel();
  const { favouriteKeys } = useChannelLibrary();
  // Pages are counted in hits, before grouping, so headings use up no places. The three handlers
  // report scrolling and sizes to the hook and must all be given to the list below.
  const { displayed, hasMore, onScroll, onLayout, onContentSizeChange } = usePagedReveal(hits);
  const { width: windowWidth } = useWindowDimensions();
  // Collected from all the hits, not just those displayed, so the card layout chosen from them
  // doesn't change as further pages are revealed.
  const channels = useMemo(
    () => hits.flatMap((hit) => (hit.kind === 'channel' ? [hit.channel] : [])),
    [hits],
  );
  const withGuide = useHasGuide(channels);
  // Recomputed when the window changes width, as on rotation; if the number of columns changes
  // with it, the channel rows are cut afresh.
  const grid = useMemo(
    () => cardGrid(windowWidth, { withSubtitle: true, withGuide }),
    [windowWidth, withGuide],
  );
  // Depends on the column count rather than the whole grid, so a grid that differs only in other
  // measures leaves the rows as they are.
  const rows = useMemo(
    () => toRows(displayed, withHeadings, grid.columns),
    [displayed, withHeadings, grid.columns],
  );

  // The favourite keys are a dependency because the rows don't change when a favourite does; only
  // a new render function makes the list redraw its stars.
  const renderRow = useCallback(
    ({ item }: { item: ResultRow }) =>
      item.kind === 'heading' ? (
        <Text accessibilityRole="header" style={styles.heading}>
          {item.title}
        </Text>
      ) : item.kind === 'event' ? (
        <View style={styles.eventRow}>
          <LiveEventCard category={item.event} />
        </View>
      ) : (
        <View style={styles.channelRow}>
          {item.hits.map((hit, column) => (
            <ChannelCard
              key={`${column}:${hit.channel.url}`}
              channel={hit.channel}
              subtitle={hit.path}
              grid={grid}
              onPress={playChannel}
              onToggleFavourite={onToggleFavourite}
              favourite={favouriteKeys.has(channelKey(hit.channel))}
            />
          ))}
        </View>
      ),
    [grid, playChannel, onToggleFavourite, favouriteKeys],
  );

  // The field takes focus on opening, so the keyboard is usually up; "handled" lets the first tap
  // reach a card instead of only closing the keyboard. The footer is the progress row while hits
  // remain, so programmes show only after the last hit. The throttle of 16 ms allows about one
  // scroll event per frame.
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.results}
      ListFooterComponent={hasMore ? <LoadingMoreRow /> : (footer ?? null)}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
    />
  );
}

/**
 * The list's content is padded only above and below, so each kind of row carries its own side
 * margin. That also lets the programmes be drawn outside the list with the same edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  titleBar: { backgroundColor: colors.accent, elevation: 0 },
  field: {
    flex: 1,
    color: colors.onBar,
    fontSize: 18,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  body: { flex: 1 },
  results: { paddingTop: margin, paddingBottom: margin },
  heading: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '700',
    paddingHorizontal: margin,
    marginBottom: gap,
  },
  eventRow: { paddingHorizontal: margin, marginBottom: gap },
  programme: {
    flexDirection: 'row',
    minHeight: minTouchTarget,
    alignItems: 'center',
    marginHorizontal: margin,
    marginBottom: gap,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.card,
    gap: 12,
  },
  programmeTime: { color: colors.cardTextDim, fontSize: 14 },
  programmeTexts: { flex: 1 },
  programmeTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  programmeChannel: { color: colors.cardTextDim, fontSize: 14 },
  channelRow: {
    flexDirection: 'row',
    paddingHorizontal: margin,
    columnGap: gap,
    marginBottom: gap,
  },
});
