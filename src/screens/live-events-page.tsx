import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { TvCategory } from '../models/tv-category';
import { colors, textStyles } from '../theme';
import { LiveEventCard } from '../widgets/live-event-card';
import { useMountedRef } from '../hooks/use-mounted-ref';
import { useServiceQuery } from '../hooks/use-refreshable-query';
import type { Services } from '../navigation/services';

const refreshLines = {
  started: '🔄 Starting Live Events data refresh...',
  completed: '✅ Live Events data refresh completed successfully',
};

const fetchLiveEvents = ({ apiService }: Services) => apiService.fetchLiveEventCategories();

/** The state of the live events page: the query of the live events and its reload. */
function useLiveEventsPageState() {
  const { refreshData, result } = useServiceQuery(fetchLiveEvents, refreshLines);

  /**
   * Reloads unless a reload is already running; always completes normally. The live events
   * query reports its failures as an empty list; should it ever reject, the page shows its empty
   * state and the refresh still ends normally.
   */
  const _refreshData = useCallback(() => refreshData(false), [refreshData]);

  return { result, _refreshData };
}

/** The first page of the main screen: today's live events as cards. */
export function LiveEventsPage() {
  const { result, _refreshData } = useLiveEventsPageState();

  let body;
  if (result.status === 'running') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
          size="large"
          color={colors.onDarkPage}
        />
      </View>
    );
  } else if (result.status === 'failed' || result.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={textStyles.pageMessage}>No live events available at the moment.</Text>
      </View>
    );
  } else {
    body = <EventList categories={result.value} onRefresh={_refreshData} />;
  }
  return <View style={styles.page}>{body}</View>;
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

  const pull = useCallback(() => {
    setPulling(true);
    // _refreshData never fails; the indicator turns until it is over.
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingVertical: 4 },
});
