import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '../../src/navigation/app-providers';
import type { RootStackParamList } from '../../src/navigation/navigation-types';
import type { Services } from '../../src/navigation/services';
import { AppNavigator } from '../../src/screens/app-navigator';
import { testServices } from './test-services';

export interface ServicesOptions extends RenderOptions {
  /** Services over the ones the test installed (see test-services.ts). */
  services?: Partial<Services>;
}

export interface ProvidersOptions extends ServicesOptions {
  /**
   * Pushes `ui` over a page showing the text "Previous page", so that going back from it can be
   * seen. Otherwise `ui` is the only page.
   */
  overPreviousPage?: boolean;
}

type TestStackParamList = { Previous: undefined; Subject: undefined };

const Stack = createNativeStackNavigator<TestStackParamList>();

function PreviousPage() {
  return <Text>Previous page</Text>;
}

/**
 * Renders `ui` as a page of a native stack inside the providers the app mounts: the test's
 * services, the app's paper and navigation themes and the dialog host, so that dialogs and
 * `useNavigation` work.
 */
export function renderWithProviders(
  ui: ReactElement,
  { overPreviousPage = false, services, ...options }: ProvidersOptions = {},
): ReturnType<typeof render> {
  function Subject() {
    return ui;
  }
  return render(
    <AppProviders
      services={testServices(services)}
      initialState={
        overPreviousPage
          ? { index: 1, routes: [{ name: 'Previous' }, { name: 'Subject' }] }
          : { index: 0, routes: [{ name: 'Subject' }] }
      }
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Previous" component={PreviousPage} />
        <Stack.Screen name="Subject" component={Subject} />
      </Stack.Navigator>
    </AppProviders>,
    options,
  );
}

/**
 * Renders the app's own page stack with `home` as its first page, inside the same providers
 * (and inside `options.wrapper`, when given).
 * The returned navigation ref stands in for the platform's back button.
 */
export function renderApp(
  home: ComponentType,
  { services, ...options }: ServicesOptions = {},
): {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
} & ReturnType<typeof render> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppProviders services={testServices(services)} navigationRef={navigation}>
      <AppNavigator home={home} />
    </AppProviders>,
    options,
  );
  return { navigation, ...result };
}
