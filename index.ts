import { registerRootComponent } from 'expo';

import { NotificationApp } from './src/main';

registerRootComponent(NotificationApp);
