/**
 * A large value kept in the browser's IndexedDB, where the quota is a share of the disk rather
 * than localStorage's few megabytes. Each write is one transaction: it either replaces the value
 * or leaves the old one.
 *
 * The browser copies a value for the store in the task that hands it over, so a long text is
 * handed over in pieces, each from the callback of the one before: many short tasks rather than
 * one of a hundred milliseconds. The key then holds how many pieces there are and how long the
 * text is; the pieces are under `[key, index]`. A short text is the key's value itself, as
 * every text was before pieces.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

import type { ValueStore } from './preferences-routing';

/** UTF-16 units of a text per record. */
const pieceUnits = 1 << 20;

/** What the key holds for a text kept in pieces. */
interface PiecesRecord {
  pieces: number;
  length: number;
}

function isPiecesRecord(value: unknown): value is PiecesRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { pieces, length } = value as Record<string, unknown>;
  return Number.isSafeInteger(pieces) && Number.isSafeInteger(length) && (pieces as number) > 0;
}

/** The pieces of `key` from `first` on. */
const piecesFrom = (key: string, first: number) =>
  IDBKeyRange.bound([key, first], [key, Number.POSITIVE_INFINITY]);

export function indexedDbValueStore(databaseName: string, key: string): ValueStore {
  // Opened on first use: opening needs the browser's IndexedDB, which a bundle loaded without
  // one (server rendering, tests) does not have.
  let store: UseStore | undefined;
  const opened = (): UseStore => (store ??= createStore(databaseName, 'values'));
  return {
    read: () =>
      opened()('readonly', async (values) => {
        const head: unknown = await promisifyRequest(values.get(key));
        if (typeof head === 'string') return head;
        if (!isPiecesRecord(head)) return null;
        const pieces: unknown[] = await promisifyRequest(values.getAll(piecesFrom(key, 0)));
        const text = pieces.length === head.pieces ? pieces.join('') : '';
        // Pieces that do not make the text the key names are no copy of it.
        return pieces.every((piece) => typeof piece === 'string') && text.length === head.length
          ? text
          : null;
      }),
    write: (value) =>
      opened()('readwrite', (values) => {
        const count = Math.ceil(value.length / pieceUnits);
        values.delete(piecesFrom(key, count > 1 ? count : 0));
        if (count <= 1) {
          values.put(value, key);
        } else {
          const put = (index: number): void => {
            const end = Math.min(value.length, (index + 1) * pieceUnits);
            const request = values.put(value.slice(index * pieceUnits, end), [key, index]);
            // The next piece is handed over in the task that hears this one was taken.
            if (index + 1 < count) request.onsuccess = () => put(index + 1);
            else values.put({ pieces: count, length: value.length } satisfies PiecesRecord, key);
          };
          put(0);
        }
        return promisifyRequest(values.transaction);
      }),
  };
}
