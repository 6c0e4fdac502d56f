import { registerRootComponent } from 'expo';

import { deviceServices } from './src/composition-root';
import { hideLibraryWarnings } from './src/platform/log';

hideLibraryWarnings();
// The payload request leaves now, before the screens' modules are evaluated and before the first
// render; the first page takes its answer. The screens are required only after it: an import
// would be hoisted above this call and evaluate the whole app first (about 250 ms in a browser).
deviceServices().apiService.startPayloadLoad();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated after the request
const { NotificationApp } = require('./src/main') as typeof import('./src/main');
registerRootComponent(NotificationApp);
