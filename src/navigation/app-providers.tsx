/**
 * What every page is drawn inside: react-native-paper with the app's theme, the navigation
 * container with its theme, and the dialog host over both. The app mounts it once at the root;
 * screen tests mount the same tree.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { ComponentProps, ReactNode, Ref } from 'react';
import { PaperProvider } from 'react-native-paper';

import { BehindDialogs, DialogHost } from './dialogs';
import { navigationTheme, paperTheme } from '../theme';
import type { RootStackParamList } from './navigation-types';

type InitialState = ComponentProps<typeof NavigationContainer>['initialState'];

export interface AppProvidersProps {
  children: ReactNode;
  /** For tests that drive the stack as the platform's Back button would. */
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  /** For tests that start on a page other than the first. */
  initialState?: InitialState;
}

const documentTitle = { formatter: () => 'Orvane TV' };

export function AppProviders({ children, navigationRef, initialState }: AppProvidersProps) {
  return (
    <PaperProvider theme={paperTheme}>
      <BehindDialogs>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          initialState={initialState}
          documentTitle={documentTitle}
        >
          {children}
        </NavigationContainer>
      </BehindDialogs>
      <DialogHost />
    </PaperProvider>
  );
}
