/**
 * What every page is drawn inside: the app's services, react-native-paper with the app's theme,
 * the navigation container with its theme, and the dialog host over both. The app mounts it once
 * at the root with the device's services; screen tests mount the same tree with their own.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import type { ComponentProps, ReactNode, Ref } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { BehindDialogs, DialogHost } from './dialogs';
import { linking } from './linking';
import { navigationTheme, paperTheme } from '../theme';
import type { RootStackParamList } from './navigation-types';
import { ServicesProvider, type Services } from './services';

type InitialState = ComponentProps<typeof NavigationContainer>['initialState'];

export interface AppProvidersProps {
  children: ReactNode;
  services: Services;
  /** For tests that drive the stack as the platform's Back button would. */
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
  /** For tests that start on a page other than the first. */
  initialState?: InitialState;
}

const documentTitle = { formatter: () => 'Orvane TV' };

export function AppProviders({
  children,
  services,
  navigationRef,
  initialState,
}: AppProvidersProps) {
  return (
    <ServicesProvider services={services}>
      <PaperProvider theme={paperTheme}>
        <BehindDialogs>
          <NavigationContainer
            ref={navigationRef}
            // Each page its own address in the browser; a phone has no address bar.
            linking={Platform.OS === 'web' ? linking : undefined}
            theme={navigationTheme}
            initialState={initialState}
            documentTitle={documentTitle}
          >
            {children}
          </NavigationContainer>
        </BehindDialogs>
        <DialogHost />
      </PaperProvider>
    </ServicesProvider>
  );
}
