import { registerRootComponent } from 'expo';

import { deviceServices } from './src/composition-root';
import { NotificationApp } from './src/main';
import { hideLibraryWarnings } from './src/platform/log';

hideLibraryWarnings();
// The payload request leaves now, before the first render; the first page takes its answer.
deviceServices().apiService.startPayloadLoad();
registerRootComponent(NotificationApp);
