/**
 * Expo's UTF-8-only `TextDecoder`, installed where the engine has none, as Expo's runtime does on
 * the phone. Imported before anything that probes the global when it loads (src/text/charset.ts).
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const scope = globalThis as { TextDecoder?: unknown };
if (typeof scope.TextDecoder !== 'function') scope.TextDecoder = ExpoTextDecoder;

export const usesExpoDecoder = scope.TextDecoder === ExpoTextDecoder;
