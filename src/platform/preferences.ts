/**
 * The device's preference store: AsyncStorage for small values; the cached payload, which can be
 * tens of megabytes, as a file in the app's document folder (AsyncStorage's SQLite rows cannot
 * hold it).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { File, Paths } from 'expo-file-system';

import { persistedPayloadKey } from '../api/api-service';
import type { PreferenceStore } from '../api/ports';
import { developerLog } from './log';
import { fileValueStore, type FileFolder, type FileValueOptions } from './preferences-file';
import { routedPreferences, type ValueStore } from './preferences-routing';

const at = (name: string) => new File(Paths.document, name);

const documents: FileFolder = {
  exists: (name) => at(name).exists,
  read: (name) => at(name).text(),
  write: (name, text, { append }) => at(name).write(text, { append }),
  // Without `overwrite` a move onto an existing file fails, and every write after the first would.
  move: (from, to) => at(from).move(at(to), { overwrite: true }),
  remove: (name) => at(name).delete(),
};

/** The large value `name` as files in the app's document folder. */
export function documentValueStore(name: string, options?: FileValueOptions): ValueStore {
  return fileValueStore(documents, name, options);
}

export const devicePreferences: PreferenceStore = routedPreferences(
  AsyncStorage,
  new Map([[persistedPayloadKey, documentValueStore(persistedPayloadKey)]]),
  developerLog,
);
