import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { LogBox } from 'react-native';

import { appBarForeground, liveTvColors, textStyles } from '../theme';
import { ChannelGridScreen } from './channel-grid-screen';
import type { RootStackParamList } from '../navigation/navigation-types';
import { SubCategoryListScreen } from './sub-category-list-screen';

// Pages are opened with the category records themselves, which hold header maps. Nothing
// persists or deep-links the navigation state, so the stack's serialisability warning is noise.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();

function ChannelGridRoute({ route }: NativeStackScreenProps<RootStackParamList, 'ChannelGrid'>) {
  return <ChannelGridScreen category={route.params.category} />;
}

function SubCategoryListRoute({
  route,
}: NativeStackScreenProps<RootStackParamList, 'SubCategoryList'>) {
  return <SubCategoryListScreen category={route.params.category} />;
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
        options={({ route }) => ({
          title: route.params.category.name.toUpperCase(),
          headerStyle: { backgroundColor: liveTvColors.red },
          // The theme's app bar: flat, with its title centred.
          headerShadowVisible: false,
          headerTitleAlign: 'center',
          headerTintColor: appBarForeground,
          headerTitleStyle: textStyles.appBarTitle,
        })}
      />
    </Stack.Navigator>
  );
}
