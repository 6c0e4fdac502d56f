import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { TvCategory } from '../models/tv-category';
import { colors } from '../theme';
import { LiveEventCard, liveEventCardMinHeight } from '../widgets/live-event-card';
import { LoadProgressView } from '../widgets/load-progress';
import { RefreshSnackbar } from '../widgets/payload-notice';
import { Placeholder } from '../widgets/placeholder';
import { useMountedRef } from '../hooks/use-mounted-ref';
import { usePayloadPage } from '../hooks/use-current-payload';
import { useRefreshRequest } from '../hooks/use-refresh-request';

const refreshLines = {
  started: '🔄 Starting Live Events data refresh...',
  completed: '✅ Live Events data refresh completed successfully',
};

/** The state of the live events page: the payload shown and its refresh, which always completes normally. */
function useLiveEventsPageState() {
  const { refreshData: _refreshData, ...page } = usePayloadPage(refreshLines);
  return { ...page, _refreshData };
}

/**
 * The first page of the main screen: today's live events as cards. `refreshRequest` counts the
 * app bar's Refresh taps.
 */
export function LiveEventsPage({ refreshRequest = 0 }: { refreshRequest?: number }) {
  const { state, current, _refreshData, notice, dismissNotice } = useLiveEventsPageState();
  useRefreshRequest(refreshRequest, () => void _refreshData());
  const { snapshot } = state;

  let body;
  if (snapshot === undefined && (state.loading || state.error === undefined)) {
    body = (
      <Placeholder kind="loading" color={colors.onDarkPage}>
        <NextFrameProgressView
          progress={state.progress}
          onCancel={() => current.cancelLoad()}
          color={colors.onDarkPage}
        />
      </Placeholder>
    );
  } else if (snapshot === undefined || snapshot.liveEvents.length === 0) {
    body = (
      <Placeholder
        kind="message"
        message="No live events available at the moment."
        color={colors.onDarkPage}
      />
    );
  } else {
    body = <EventList categories={snapshot.liveEvents} onRefresh={_refreshData} />;
  }
  return (
    <View style={styles.page}>
      {body}
      <RefreshSnackbar notice={notice} onDismiss={dismissNotice} />
    </View>
  );
}

/**
 * The load's progress, drawn from the frame after the page's first. The app's first draw is laid
 * out at once, in the same task, and each typeface its texts ask for is looked up then (a few
 * milliseconds each in a browser): the progress's own typefaces wait for the next frame.
 */
function NextFrameProgressView(props: ComponentProps<typeof LoadProgressView>) {
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFramed(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return framed ? <LoadProgressView {...props} /> : null;
}

function EventList({
  categories,
  onRefresh,
}: {
  categories: readonly TvCategory[];
  onRefresh: () => Promise<void>;
}) {
  const mounted = useMountedRef();
  const [pulling, setPulling] = useState(false);
  // A card takes a few milliseconds to draw: the first draw holds what fills the screen and one
  // more, and the rest follow a few cards a task instead of ten.
  const firstCards = Math.ceil(useWindowDimensions().height / liveEventCardMinHeight) + 1;

  const pull = useCallback(() => {
    setPulling(true);
    // The refresh never fails; the indicator turns until it is over.
    void onRefresh().then(() => {
      if (mounted.current) setPulling(false);
    });
  }, [onRefresh, mounted]);

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.listContent}
      data={categories}
      keyExtractor={_eventKey}
      renderItem={_renderEvent}
      initialNumToRender={firstCards}
      maxToRenderPerBatch={3}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={pull}
          colors={[colors.onDarkPage]}
          tintColor={colors.onDarkPage}
        />
      }
    />
  );
}

const _renderEvent: ListRenderItem<TvCategory> = ({ item }) => <LiveEventCard category={item} />;

// Names repeat across events, so the position keeps keys unique.
function _eventKey(category: TvCategory, index: number): string {
  return `${index}:${category.name}`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.darkPage },
  listContent: { paddingVertical: 4 },
});
