/**
 * The home screen: an app bar, the two pages side by side in a pager, and a bottom bar with one
 * button per page. Starts the remote update check once, after its first frame.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  memo,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useGuideRefresh } from '../hooks/use-guide-refresh';
import { useLatestCallback } from '../hooks/use-latest-callback';
import type { RootStackParamList } from '../navigation/navigation-types';
import { useScreenContext } from '../navigation/dialogs';
import { useServices } from '../navigation/services';
import { Pager, type PagerHandle } from '../widgets/pager';
import { appBarActionStyle, colors, radii, textStyles } from '../theme';
import { appBarIcons } from '../widgets/app-bar-icons';
import { PayloadNotice, RefreshSnackbar } from '../widgets/payload-notice';
import { useRouteNote } from '../hooks/use-current-category';
import { LiveEventsPage } from './live-events-page';
import { LiveTvPage } from './live-tv-page';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Memoised: the pager redraws on every frame of a page switch, and a page with its list is
// drawn again only when its refresh request or the payload it follows changes.
const pages = [memo(LiveEventsPage), memo(LiveTvPage)] as const;

/** The page in the address: "live-tv" for the live TV page, nothing for the live events page. */
const livePage = 'live-tv';

function useMainNavigationScreenState() {
  const context = useScreenContext();
  const pager = useRef<PagerHandle>(null);
  const updateService = useServices().appUpdateService;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Main'>>();
  const [initialIndex] = useState(route.params?.page === livePage ? 1 : 0);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const updateCheckStarted = useRef(false);

  const _navigateToPage = (index: number) => pager.current?.animateToPage(index);

  const _onPageChanged = (index: number) => {
    // Reported from an animation frame or a scroll event: the bars and the address follow in a
    // transition, drawn in slices beside the page coming into view.
    startTransition(() => {
      setCurrentIndex(index);
      // The address follows the page, so that a reload comes back to it.
      navigation.setParams({ page: index === 1 ? livePage : undefined });
    });
  };

  const _checkForRemoteUpdate = async () => {
    if (updateCheckStarted.current) return;
    updateCheckStarted.current = true;
    await updateService.checkAndPromptForUpdate(context);
  };

  // Effects run after the first frame has been drawn; the flag keeps it to one check even when
  // the effect runs twice.
  const checkAfterFirstFrame = useLatestCallback(_checkForRemoteUpdate);
  useEffect(() => {
    // The check never fails and nothing waits for it.
    void checkAfterFirstFrame();
  }, [checkAfterFirstFrame]);

  return { pager, initialIndex, currentIndex, _navigateToPage, _onPageChanged };
}

/**
 * The home screen, drawn one commit after its bare background. The navigation library measures
 * its frame in the layout effects of its first commit (in a browser, a layout forced in that
 * task), and this screen is in the same commit: drawn there, all of its bars and pages were laid
 * out inside that task. Drawn in the next commit, a transition rendered in slices, the screen is
 * laid out with the browser's next frame instead.
 */
export function MainNavigationScreen() {
  const [drawn, setDrawn] = useState(false);
  useLayoutEffect(() => startTransition(() => setDrawn(true)), []);
  return drawn ? <HomeScreen /> : <View style={styles.screen} />;
}

function HomeScreen() {
  const { pager, initialIndex, currentIndex, _navigateToPage, _onPageChanged } =
    useMainNavigationScreenState();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const onLiveEvents = currentIndex === 0;
  const routeNote = useRouteNote();
  const [refreshRequests, setRefreshRequests] = useState<readonly number[]>([0, 0]);

  return (
    <View style={styles.screen}>
      <GuideRefresh />
      <Appbar.Header mode="center-aligned" style={styles.appBar} elevated={false}>
        {onLiveEvents ? (
          <Appbar.Action
            icon={appBarIcons.back}
            color={colors.onBar}
            style={appBarActionStyle}
            accessibilityLabel="Back"
            onPress={() => _navigateToPage(1)}
          />
        ) : (
          <Appbar.Action
            icon={appBarIcons.menu}
            color={colors.onBar}
            style={appBarActionStyle}
            accessibilityLabel="Menu"
            onPress={() => {}}
          />
        )}
        <Appbar.Content
          title={onLiveEvents ? 'LIVE EVENT' : 'Orvane TV'}
          titleStyle={textStyles.appBarTitle}
        />
        {Platform.OS === 'web' && (
          // A mouse cannot pull the list down: the page's refresh gets a button.
          <Appbar.Action
            icon={appBarIcons.refresh}
            color={colors.onBar}
            style={appBarActionStyle}
            accessibilityLabel="Refresh"
            onPress={() =>
              setRefreshRequests((counts) =>
                counts.map((count, index) => (index === currentIndex ? count + 1 : count)),
              )
            }
          />
        )}
        <Appbar.Action
          icon={appBarIcons.search}
          color={colors.onBar}
          style={appBarActionStyle}
          accessibilityLabel="Search"
          onPress={() => navigation.push('Search', {})}
        />
      </Appbar.Header>
      <PayloadNotice />

      <Pager
        ref={pager}
        testID="main-pager"
        initialPage={initialIndex}
        pageCount={pages.length}
        onPageChanged={_onPageChanged}
        renderPage={(index) => {
          const Page = pages[index];
          return <Page refreshRequest={refreshRequests[index]} />;
        }}
      />

      <RefreshSnackbar notice={routeNote.note} onDismiss={routeNote.dismiss} />

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
        <View style={styles.bottomRow} role="tablist">
          <BottomButton
            iconName="sports-soccer"
            label="LIVE EVENTS"
            selected={currentIndex === 0}
            onPress={() => _navigateToPage(0)}
          />
          <BottomButton
            iconName="live-tv"
            label="LIVE TV"
            selected={currentIndex === 1}
            onPress={() => _navigateToPage(1)}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The guide refresh, in a leaf of its own: it follows the payload state, and a change of that
 * state redraws this leaf instead of the whole screen with its bars.
 */
function GuideRefresh() {
  useGuideRefresh();
  return null;
}

function BottomButton({
  iconName,
  label,
  selected,
  onPress,
}: {
  iconName: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? colors.tabSelected : colors.tabUnselected;
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.bottomButton, selected ? styles.selected : styles.unselected]}
    >
      <MaterialIcons name={iconName} size={24} color={color} aria-hidden />
      <Text style={[styles.bottomLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkPage },
  appBar: { backgroundColor: colors.darkBar },
  bottomBar: {
    backgroundColor: colors.darkBar,
    boxShadow: `0px -2px 10px ${colors.darkBarShadow}`,
  },
  bottomRow: {
    height: 70,
    flexDirection: 'row',
    gap: 15,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  bottomButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderRadius: radii.tab,
    borderWidth: 1,
  },
  selected: {
    backgroundColor: colors.tabSelectedBackground,
    borderColor: colors.tabSelectedBorder,
  },
  unselected: { backgroundColor: 'transparent', borderColor: colors.tabUnselectedBorder },
  bottomLabel: { fontSize: 12, fontWeight: '700' },
});
