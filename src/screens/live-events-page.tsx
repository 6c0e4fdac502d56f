import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ApiService } from '../api/api-service';
import type { TvCategory } from '../models/tv-category';
import { consoleLog } from '../platform/log';
import { LiveEventCard } from '../widgets/live-event-card';
import { useAppForeground } from './use-app-foreground';
import { useMountedRef } from './use-mounted-ref';
import { usePendingResult } from './use-pending-result';

const white = '#FFFFFF';

/**
 * The state of the live events page: the shared payload service, the current query of the live
 * events and the refresh guard, with the operations that change them.
 */
function useLiveEventsPageState() {
  const mounted = useMountedRef();
  const [_apiService] = useState(() => ApiService.instance());
  // The first query starts with the page, before its first draw, and skips the refresh guard.
  const [_liveEventsFuture, setLiveEventsFuture] = useState(() =>
    _apiService.fetchLiveEventCategories(),
  );
  // A ref rather than state: two refreshes asked for in the same moment must both see it.
  const _isRefreshing = useRef(false);

  const _fetchData = useCallback((): Promise<TvCategory[]> => {
    const query = _apiService.fetchLiveEventCategories();
    setLiveEventsFuture(query);
    return query;
  }, [_apiService]);

  /** Reloads unless a reload is already running; always completes normally. */
  const _refreshData = useCallback(async (): Promise<void> => {
    if (_isRefreshing.current) return;
    _isRefreshing.current = true;
    consoleLog('🔄 Starting Live Events data refresh...');
    try {
      if (!mounted.current) return;
      await _fetchData();
      consoleLog('✅ Live Events data refresh completed successfully');
    } catch {
      // The live events query reports its failures as an empty list; should it ever reject,
      // the page shows its empty state and the refresh still ends normally.
    } finally {
      _isRefreshing.current = false;
    }
  }, [_fetchData, mounted]);

  useAppForeground(() => {
    // Not waited for; _refreshData never fails.
    void _refreshData();
  });

  return { result: usePendingResult(_liveEventsFuture), _refreshData };
}

/** The first page of the main screen: today's live events as cards. */
export function LiveEventsPage() {
  const { result, _refreshData } = useLiveEventsPageState();

  let body;
  if (result.status === 'running') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessible accessibilityRole="progressbar" size="large" color={white} />
      </View>
    );
  } else if (result.status === 'failed' || result.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>No live events available at the moment.</Text>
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
        <RefreshControl refreshing={pulling} onRefresh={pull} colors={[white]} tintColor={white} />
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
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: white, fontSize: 16, textAlign: 'center' },
  listContent: { paddingVertical: 4 },
});
