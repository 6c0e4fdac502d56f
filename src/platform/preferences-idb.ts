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

import { piecedText, type PiecedText } from '../text/text-pieces';
import type { ValueStore } from './preferences-routing';

/** UTF-16 units of a text per record, at most. */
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

/**
 * The records a text is kept in, each made when it is handed over: consecutive pieces of the
 * text, at most `pieceUnits` together, and a piece longer than that cut at its last line end
 * within them (or at the limit, in a line that long). Records then end where the text's pieces
 * end, at line ends for a body read as lines, and a text read back is in pieces as long as the
 * records. Nothing reads a piece's units before its record is made: a piece made of two strings
 * is copied into one when first read, and that copy belongs in the task of its own record.
 */
function* records({ pieces }: PiecedText): Generator<string, void, undefined> {
  let parts: string[] = [];
  let length = 0;
  const joined = () => (parts.length === 1 ? (parts[0] as string) : parts.join(''));
  for (const piece of pieces) {
    if (length > 0 && length + piece.length > pieceUnits) {
      yield joined();
      parts = [];
      length = 0;
    }
    let at = 0;
    while (piece.length - at > pieceUnits) {
      const cut = piece.lastIndexOf('\n', at + pieceUnits - 1) + 1;
      const end = cut > at ? cut : at + pieceUnits;
      yield piece.slice(at, end);
      at = end;
    }
    parts.push(at === 0 ? piece : piece.slice(at));
    length += piece.length - at;
  }
  if (length > 0) yield joined();
}

export function indexedDbValueStore(databaseName: string, key: string): ValueStore {
  // Opened on first use: opening needs the browser's IndexedDB, which a bundle loaded without
  // one (server rendering, tests) does not have.
  let store: UseStore | undefined;
  const opened = (): UseStore => (store ??= createStore(databaseName, 'values'));
  return {
    read: () =>
      opened()('readonly', async (values) => {
        const head: unknown = await promisifyRequest(values.get(key));
        if (typeof head === 'string') return piecedText([head]);
        if (!isPiecesRecord(head)) return null;
        const pieces: unknown[] = await promisifyRequest(values.getAll(piecesFrom(key, 0)));
        if (pieces.length !== head.pieces) return null;
        if (!pieces.every((piece): piece is string => typeof piece === 'string')) return null;
        // Handed back as the records it was kept in, never joined.
        const text = piecedText(pieces);
        // Pieces that do not make the text the key names are no copy of it.
        return text.text.length === head.length ? text : null;
      }),
    write: (value) =>
      opened()('readwrite', (values) => {
        const { length } = value.text;
        if (length <= pieceUnits) {
          values.delete(piecesFrom(key, 0));
          values.put(value.text, key);
        } else {
          const pending = records(value);
          const put = (index: number): void => {
            const next = pending.next();
            if (next.done !== true) {
              // The next record is handed over in the task that hears this one was taken.
              values.put(next.value, [key, index]).onsuccess = () => put(index + 1);
              return;
            }
            // Records a longer text left beyond these go; the key names the new ones last.
            values.delete(piecesFrom(key, index));
            values.put({ pieces: index, length } satisfies PiecesRecord, key);
          };
          put(0);
        }
        return promisifyRequest(values.transaction);
      }),
  };
}
