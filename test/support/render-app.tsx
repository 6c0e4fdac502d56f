import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '../../src/platform/dialogs';
import { AppNavigator } from '../../src/screens/app-navigator';
import type { RootStackParamList } from '../../src/navigation/navigation-types';

/**
 * Renders the app's page stack with `home` as its first page, inside the providers the app
 * mounts. The returned navigation ref stands in for the platform's back button.
 */
export function renderApp(home: ComponentType): {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
} & ReturnType<typeof render> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <PaperProvider>
      <NavigationContainer ref={navigation}>
        <AppNavigator home={home} />
      </NavigationContainer>
      <DialogHost />
    </PaperProvider>,
  );
  return { navigation, ...result };
}
