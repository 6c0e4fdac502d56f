// On the web a shipped file is served next to the bundle, so it is fetched rather than read from disk.
import { Asset } from 'expo-asset';

import type { AssetLoader } from '../api/ports';
import { shippedAsset } from './shipped-assets';

export const deviceAssets: AssetLoader = {
  async loadText(name) {
    const response = await fetch(Asset.fromModule(shippedAsset(name)).uri);
    if (!response.ok) throw new Error(`Shipped asset "${name}" answered status ${response.status}`);
    // Response.text() always decodes as UTF-8, as the payload is written.
    return response.text();
  },
};
