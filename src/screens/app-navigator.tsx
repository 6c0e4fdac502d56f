import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { LogBox } from 'react-native';
import { IconButton } from 'react-native-paper';

import { appBarActionStyle, colors, textStyles } from '../theme';
import { appBarIcons } from '../widgets/app-bar-icons';
import { ChannelGridScreen } from './channel-grid-screen';
import type { RootStackParamList } from '../navigation/navigation-types';
import { ProgrammeListScreen } from './programme-list-screen';
import { SearchScreen } from './search-screen';
import { SubCategoryListScreen } from './sub-category-list-screen';

// Pages are opened with the category records themselves, which hold header maps. Nothing
// persists or deep-links the navigation state, so the stack's serialisability warning is noise.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();

function ChannelGridRoute({ route }: NativeStackScreenProps<RootStackParamList, 'ChannelGrid'>) {
  return (
    <ChannelGridScreen
      category={route.params.category}
      favouritesOnly={route.params.favouritesOnly}
    />
  );
}

function SubCategoryListRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'SubCategoryList'>) {
  return <SubCategoryListScreen category={route.params.category} />;
}

function SearchRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  return <SearchScreen scope={route.params.scope} />;
}

function ProgrammeListRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ProgrammeList'>) {
  return <ProgrammeListScreen channel={route.params.channel} />;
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
          title: route.params.category.name.toUpperCase(),
          headerLeft: ({ canGoBack }) => <HeaderBack canGoBack={canGoBack} />,
          headerRight: () => (
            <IconButton
              icon={appBarIcons.search}
              iconColor={colors.onBar}
              style={appBarActionStyle}
              accessibilityLabel="Search"
              onPress={() => navigation.push('Search', { scope: route.params.category })}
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
    </Stack.Navigator>
  );
}
