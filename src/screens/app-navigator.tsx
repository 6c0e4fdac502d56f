import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LogBox, StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { TvCategory } from '../models/tv-category';
import { addressTitle, resolveCategoryAddress } from '../navigation/category-address';
import { useServices } from '../navigation/services';
import { devLog } from '../platform/log';

import { appBarActionStyle, colors, textStyles } from '../theme';
import { appBarIcons } from '../widgets/app-bar-icons';
import { Placeholder } from '../widgets/placeholder';
import type { RootStackParamList } from '../navigation/navigation-types';

/*
 * The pages pushed over the home screen are evaluated when one is first drawn, not with the
 * bundle's start: the first page needs none of them, and every module evaluated before it is
 * time before the first draw. Each is required once; later draws get the module kept.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- modules evaluated on first use */
const screens = {
  channelGrid: () => require('./channel-grid-screen') as typeof import('./channel-grid-screen'),
  subCategoryList: () =>
    require('./sub-category-list-screen') as typeof import('./sub-category-list-screen'),
  search: () => require('./search-screen') as typeof import('./search-screen'),
  programmeList: () =>
    require('./programme-list-screen') as typeof import('./programme-list-screen'),
  guide: () => require('./guide-screen') as typeof import('./guide-screen'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Pages are opened with the category records themselves, which hold header maps; the browser's
// address keeps only their place (`at`), so the stack's serialisability warning is noise.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();

type Addressed =
  { state: 'looking' } | { state: 'found'; category: TvCategory } | { state: 'gone' };

/**
 * The page's category: the record it was opened with, or, after a reload, the one its address
 * names in the payload.
 */
function useAddressedCategory(at: string | undefined, given: TvCategory | undefined): Addressed {
  const services = useServices();
  const [looked, setLooked] = useState<Addressed>({ state: 'looking' });
  const needed = given === undefined && at !== undefined;
  useEffect(() => {
    if (!needed) return undefined;
    let current = true;
    resolveCategoryAddress(at, services).then(
      (category) => {
        if (current)
          setLooked(category === undefined ? { state: 'gone' } : { state: 'found', category });
      },
      (error: unknown) => {
        devLog('⚠️ The page of this address could not be found', error);
        if (current) setLooked({ state: 'gone' });
      },
    );
    return () => {
      current = false;
    };
  }, [needed, at, services]);
  if (given !== undefined) return { state: 'found', category: given };
  return at === undefined ? { state: 'gone' } : looked;
}

/** What a page shows while its address is looked up, or once it names nothing. */
function AddressedPage({
  addressed,
  children,
}: {
  addressed: Addressed;
  children: (category: TvCategory) => ReactNode;
}) {
  if (addressed.state === 'found') return children(addressed.category);
  return addressed.state === 'looking' ? (
    <Placeholder kind="loading" color={colors.onPage} style={styles.addressed} />
  ) : (
    <Placeholder
      kind="message"
      message="This page is no longer available."
      color={colors.onPage}
      style={styles.addressed}
    />
  );
}

function ChannelGridRoute({ route }: NativeStackScreenProps<RootStackParamList, 'ChannelGrid'>) {
  const { ChannelGridScreen } = screens.channelGrid();
  const { at, category } = route.params;
  return (
    <AddressedPage addressed={useAddressedCategory(at, category)}>
      {(found) => <ChannelGridScreen category={found} at={at} />}
    </AddressedPage>
  );
}

function SubCategoryListRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'SubCategoryList'>) {
  const { SubCategoryListScreen } = screens.subCategoryList();
  const { at, category } = route.params;
  return (
    <AddressedPage addressed={useAddressedCategory(at, category)}>
      {(found) => <SubCategoryListScreen category={found} at={at} />}
    </AddressedPage>
  );
}

function SearchRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  const { SearchScreen } = screens.search();
  const { at, scope } = route.params;
  const addressed = useAddressedCategory(at, scope);
  if (at === undefined) return <SearchScreen />;
  return (
    <AddressedPage addressed={addressed}>{(found) => <SearchScreen scope={found} />}</AddressedPage>
  );
}

function ProgrammeListRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ProgrammeList'>) {
  const { ProgrammeListScreen } = screens.programmeList();
  return <ProgrammeListScreen channel={route.params.channel} initialDay={route.params.day} />;
}

function GuideRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Guide'>) {
  const { GuideScreen } = screens.guide();
  const { at, category } = route.params;
  return (
    <AddressedPage addressed={useAddressedCategory(at, category)}>
      {(found) => <GuideScreen category={found} />}
    </AddressedPage>
  );
}

/** The stack's back button, named plainly "Back" (the stack's own reads "<previous page>, back"). */
function HeaderBack({ canGoBack }: { canGoBack?: boolean }) {
  const navigation = useNavigation();
  if (canGoBack === false) return null;
  return (
    <IconButton
      icon={appBarIcons.back}
      iconColor={colors.onBar}
      style={appBarActionStyle}
      accessibilityLabel="Back"
      onPress={() => navigation.goBack()}
    />
  );
}

/**
 * The stack of full pages: the home screen, and the sub-category lists and channel grids pushed
 * over it with the platform's standard transition. The previous page stays mounted underneath,
 * so going back finds it as it was, scroll position included.
 */
export function AppNavigator({ home }: { home: ComponentType }) {
  return (
    <Stack.Navigator initialRouteName="Main">
      <Stack.Screen name="Main" component={home} options={{ headerShown: false }} />
      {/* The grid draws its own title bar. */}
      <Stack.Screen
        name="ChannelGrid"
        component={ChannelGridRoute}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="SubCategoryList"
        component={SubCategoryListRoute}
        options={({ route, navigation }) => ({
          title: addressTitle(route.params.at).toUpperCase(),
          headerLeft: ({ canGoBack }) => <HeaderBack canGoBack={canGoBack} />,
          headerRight: () => (
            <IconButton
              icon={appBarIcons.search}
              iconColor={colors.onBar}
              style={appBarActionStyle}
              accessibilityLabel="Search"
              onPress={() =>
                navigation.push('Search', { scope: route.params.category, at: route.params.at })
              }
            />
          ),
          headerStyle: { backgroundColor: colors.accent },
          // The theme's app bar: flat, with its title centred.
          headerShadowVisible: false,
          headerTitleAlign: 'center',
          headerTintColor: colors.onBar,
          headerTitleStyle: textStyles.appBarTitle,
        })}
      />
      {/* The search field sits in the screen's own title bar. */}
      <Stack.Screen name="Search" component={SearchRoute} options={{ headerShown: false }} />
      <Stack.Screen
        name="ProgrammeList"
        component={ProgrammeListRoute}
        options={{ headerShown: false }}
      />
      <Stack.Screen name="Guide" component={GuideRoute} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  addressed: { backgroundColor: colors.pageStatus },
});
