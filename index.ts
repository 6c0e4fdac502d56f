import { registerRootComponent } from 'expo';

import { NotificationApp } from './src/main';
import { hideLibraryWarnings } from './src/platform/log';

hideLibraryWarnings();
registerRootComponent(NotificationApp);
