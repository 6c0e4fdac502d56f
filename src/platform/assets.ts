/** Shipped files read as UTF-8 text: expo-asset puts the file on disk, expo-file-system reads it. */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { AssetLoader } from '../api/ports';
import { shippedAsset } from './shipped-assets';

export const deviceAssets: AssetLoader = {
  async loadText(name) {
    const asset = await Asset.fromModule(shippedAsset(name)).downloadAsync();
    return new File(asset.localUri ?? asset.uri).text();
  },
};
