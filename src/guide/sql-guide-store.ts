/*
 * Keeps programme guides in SQLite and answers reads about what runs when. Rows carry a generation
 * number: an import writes under the current number plus one, which reads never select, and commit
 * makes that number the current one. Programme reads filter on the number held in memory, so a
 * half-written import stays out of sight and a failed one leaves the old guide in place.
 * Programmes pass through a pair of converters that pack the optional members into one JSON column
 * and unpack them again.
 */
import type { ChannelProgramme, GuideStore, GuideStoreImport, StoredProgramme } from '../api/ports';
import { normalizeSearchText } from '../text/search-text';
import type { SqlDatabase, SqlExecutor, SqlValue } from './sql-database';

/**
 * The key order lets one channel's rows of a generation be read in start order. The second index
 * leaves out the channel, for reads by time across channels. The fold column holds the normalized
 * title that searchTitles matches on.
 */
const schema = `
CREATE TABLE IF NOT EXISTS guide_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS guide_programme (
  generation INTEGER NOT NULL,
  channel TEXT NOT NULL,
  start INTEGER NOT NULL,
  stop INTEGER NOT NULL,
  title TEXT NOT NULL,
  fold TEXT NOT NULL,
  extra TEXT,
  PRIMARY KEY (generation, channel, start)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS guide_programme_time ON guide_programme (generation, start);
`;

/** Rows per INSERT: 7 parameters each, well under SQLite's oldest limit of 999. */
const rowsPerInsert = 100;

/**
 * A row as the SELECTs return it. The channel is there only for queries over several channels,
 * which name it beside the shared columns.
 */
interface Row {
  channel?: string;
  start: number;
  stop: number;
  title: string;
  extra: string | null;
}

const columns = 'start, stop, title, extra';

/** The members of a programme other than its times and title, as one JSON text (or NULL). */
function extraOf(programme: StoredProgramme): string | null {
  const { subTitle, description, categories, episode, icon } = programme;
  if (
    subTitle === undefined &&
    description === undefined &&
    categories.length === 0 &&
    episode === undefined &&
    icon === undefined
  ) {
    // NULL stands for a programme without extras, so programmeOf has no JSON to parse for it.
    return null;
  }
  // JSON.stringify leaves out undefined members, so the text holds just what the programme has,
  // plus its categories even when that list is empty.
  return JSON.stringify({ subTitle, description, categories, episode, icon });
}

/**
 * The reverse of extraOf. Optional members are assigned only when the JSON has them, so an absent
 * one stays absent rather than becoming a key set to undefined.
 */
function programmeOf(row: Row): StoredProgramme {
  const programme: StoredProgramme = {
    start: row.start,
    stop: row.stop,
    title: row.title,
    categories: [],
  };
  if (row.extra !== null) {
    const extra = JSON.parse(row.extra) as Partial<StoredProgramme>;
    if (extra.subTitle !== undefined) programme.subTitle = extra.subTitle;
    if (extra.description !== undefined) programme.description = extra.description;
    if (Array.isArray(extra.categories)) programme.categories = extra.categories;
    if (extra.episode !== undefined) programme.episode = extra.episode;
    if (extra.icon !== undefined) programme.icon = extra.icon;
  }
  return programme;
}

async function metaValue(db: SqlExecutor, key: string): Promise<string | undefined> {
  const rows = await db.all<{ value: string }>('SELECT value FROM guide_meta WHERE key = ?', [key]);
  return rows[0]?.value;
}

/**
 * The guide store over SQLite: programmes keyed by (generation, channel, start), times as
 * integers, so that a now/next lookup and a channel's window are read along the key. The current
 * generation's number is a row of its own.
 */
export class SqlGuideStore implements GuideStore {
  /**
   * Private because the generation has to be read from the database first, which a constructor
   * cannot await; open does that.
   */
  private constructor(
    private readonly db: SqlDatabase,
    private generation: number,
  ) {}

  /** Opens the store, dropping what an import cut short (by a crash, say) left behind. */
  static async open(db: SqlDatabase): Promise<SqlGuideStore> {
    await db.exec(schema);
    // A new database has no such row and starts at generation 0, so its first import writes under
    // 1.
    const generation = Number((await metaValue(db, 'generation')) ?? '0');
    // Unequal rather than greater: this also removes an older generation when the app stopped
    // between a commit's switch and its cleanup.
    await db.run('DELETE FROM guide_programme WHERE generation <> ?', [generation]);
    return new SqlGuideStore(db, generation);
  }

  async beginImport(): Promise<GuideStoreImport> {
    const db = this.db;
    const next = this.generation + 1;
    // The number is used again after an import that failed, so rows left under it would otherwise
    // mix with the new ones.
    await db.run('DELETE FROM guide_programme WHERE generation = ?', [next]);
    let open = true;
    // Rows added after a commit would land directly in the generation being read, so a finished
    // import refuses them.
    const ensureOpen = () => {
      if (!open) throw new Error('The guide import has ended');
    };
    return {
      add: async (programmes) => {
        ensureOpen();
        if (programmes.length === 0) return;
        // Each add is a transaction of its own. With 250 programmes it runs three inserts, of 100,
        // 100 and 50 rows.
        await db.transaction(async (tx) => {
          for (let from = 0; from < programmes.length; from += rowsPerInsert) {
            const slice = programmes.slice(from, from + rowsPerInsert);
            const params: SqlValue[] = [];
            for (const p of slice) {
              params.push(
                next,
                p.channel,
                p.start,
                p.stop,
                p.title,
                normalizeSearchText(p.title),
                extraOf(p),
              );
            }
            // Two programmes with the same channel and start share a key, and the later one
            // replaces the earlier.
            await tx.run(
              `INSERT OR REPLACE INTO guide_programme VALUES ${slice.map(() => '(?,?,?,?,?,?,?)').join(',')}`,
              params,
            );
          }
        });
      },
      commit: async (meta) => {
        ensureOpen();
        open = false;
        const previous = this.generation;
        // The new number and the meta text are written together, so neither can be stored without
        // the other. If this fails, the number in memory is unchanged and reads go on with the
        // previous guide.
        await db.transaction(async (tx) => {
          await tx.run('INSERT OR REPLACE INTO guide_meta VALUES (?, ?), (?, ?)', [
            'generation',
            String(next),
            'meta',
            meta,
          ]);
        });
        // Moved only after the transaction succeeded and before the old rows go, so that reads
        // started during the deletion already select the new generation.
        this.generation = next;
        await db.run('DELETE FROM guide_programme WHERE generation = ?', [previous]);
      },
      abort: async () => {
        // Does nothing after a commit, whose rows are by then the live guide.
        if (!open) return;
        open = false;
        await db.run('DELETE FROM guide_programme WHERE generation = ?', [next]);
      },
    };
  }

  /**
   * Programmes that overlap the window, both ends exclusive: for 100 to 200, one running 90 to 110
   * is returned, while 50 to 100 and 200 to 250 are not.
   */
  async programmes(channel: string, from: number, to: number): Promise<StoredProgramme[]> {
    const rows = await this.db.all<Row>(
      `SELECT ${columns} FROM guide_programme WHERE generation = ? AND channel = ? AND start < ? AND stop > ? ORDER BY start`,
      [this.generation, channel, to, from],
    );
    return rows.map(programmeOf);
  }

  async window(
    channels: readonly string[],
    from: number,
    to: number,
  ): Promise<Map<string, StoredProgramme[]>> {
    const result = new Map<string, StoredProgramme[]>();
    // Each requested channel gets a list up front, so one without programmes maps to an empty list
    // instead of being absent.
    for (const channel of channels) result.set(channel, []);
    if (channels.length === 0) return result;
    const rows = await this.db.all<Row>(
      `SELECT channel, ${columns} FROM guide_programme WHERE generation = ? AND channel IN (${channels.map(() => '?').join(',')}) AND start < ? AND stop > ? ORDER BY channel, start`,
      [this.generation, ...channels, to, from],
    );
    for (const row of rows) result.get(row.channel as string)?.push(programmeOf(row));
    return result;
  }

  async nowNext(
    channel: string,
    at: number,
  ): Promise<{ now?: StoredProgramme; next?: StoredProgramme }> {
    const [latest] = await this.db.all<Row>(
      `SELECT ${columns} FROM guide_programme WHERE generation = ? AND channel = ? AND start <= ? ORDER BY start DESC LIMIT 1`,
      [this.generation, channel, at],
    );
    const [next] = await this.db.all<Row>(
      `SELECT ${columns} FROM guide_programme WHERE generation = ? AND channel = ? AND start > ? ORDER BY start LIMIT 1`,
      [this.generation, channel, at],
    );
    const result: { now?: StoredProgramme; next?: StoredProgramme } = {};
    // The latest start may belong to a programme already over. With 10 to 20 and 30 to 40 on a
    // channel, asking at 25 finds the first, whose stop is past, so only next is set. A stop equal
    // to the asked time counts as over.
    if (latest !== undefined && latest.stop > at) result.now = programmeOf(latest);
    if (next !== undefined) result.next = programmeOf(next);
    return result;
  }

  /**
   * The query is compared with the fold column as given, so the caller must have normalized it the
   * way add normalizes titles. The limit counts matches over all channels, earliest start first.
   */
  async searchTitles(
    query: string,
    from: number,
    to: number,
    limit: number,
  ): Promise<ChannelProgramme[]> {
    if (query === '') return [];
    const rows = await this.db.all<Row>(
      `SELECT channel, ${columns} FROM guide_programme WHERE generation = ? AND start < ? AND stop > ? AND instr(fold, ?) > 0 ORDER BY start LIMIT ?`,
      [this.generation, to, from, query, limit],
    );
    return rows.map((row) => ({ channel: row.channel as string, ...programmeOf(row) }));
  }

  readMeta(): Promise<string | undefined> {
    return metaValue(this.db, 'meta');
  }

  /**
   * Replaces the same row that commit writes, leaving the generation and its programmes alone.
   */
  async writeMeta(text: string): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO guide_meta VALUES (?, ?)', ['meta', text]);
  }

  /**
   * A programme that stops exactly at the given time is kept. The generation is not checked, so
   * rows of an import in progress are deleted too.
   */
  async deleteEndedBefore(time: number): Promise<void> {
    await this.db.run('DELETE FROM guide_programme WHERE stop < ?', [time]);
  }
}
