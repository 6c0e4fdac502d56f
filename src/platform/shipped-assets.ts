/**
 * Files shipped inside the app, by name. metro.config.js makes Metro ship these as asset files
 * rather than parse them as modules: each `require` yields an asset reference (an id, or an
 * address on the web), and a damaged file stays damaged for the reader to judge.
 */
export const shippedAssets: Readonly<Record<string, number | string>> = {
  'pastebin_bein_channels.json': require('../../assets/pastebin_bein_channels.json'),
};

export function shippedAsset(name: string): number | string {
  const module = Object.prototype.hasOwnProperty.call(shippedAssets, name)
    ? shippedAssets[name]
    : undefined;
  if (module === undefined) throw new Error(`No shipped asset named "${name}"`);
  return module;
}
