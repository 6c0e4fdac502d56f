import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '../../src/platform/dialogs';

export interface ProvidersOptions extends RenderOptions {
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
 * Renders `ui` as a page of a native stack inside the providers the app mounts: the paper theme,
 * the dialog host and the navigation container, so that dialogs and `useNavigation` work.
 */
export function renderWithProviders(
  ui: ReactElement,
  { overPreviousPage = false, ...options }: ProvidersOptions = {},
): ReturnType<typeof render> {
  function Subject() {
    return ui;
  }
  return render(
    <PaperProvider>
      <NavigationContainer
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
      </NavigationContainer>
      <DialogHost />
    </PaperProvider>,
    options,
  );
}
