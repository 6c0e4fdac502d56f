import {
  isJsonObject,
  jsonKind,
  jsonMember,
  jsonTextForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { isPlayableAddress, TvChannel } from './tv-channel';
import { trimUnicode } from '../text/trim';

/**
 * Where a category's channels come from: the list itself, or the work that builds it when it is
 * first read (a playlist's groups), with what is to be done to the list once it is built.
 */
interface ChannelSource {
  list: readonly TvChannel[] | undefined;
  build: (() => readonly TvChannel[]) | undefined;
  finish: ((channels: readonly TvChannel[]) => void)[] | undefined;
}

/** A named group of channels and sub-categories; a live event is one too, with its `event`. */
export class TvCategory {
  readonly name: string;
  readonly type: string;
  /** Free-form live-event record; empty for ordinary categories. */
  readonly event: JsonObject;
  readonly children: readonly TvCategory[];
  // An object of its own, so that a frozen category still keeps the list it builds.
  private readonly _channels: ChannelSource;

  /** `channels` is the list, or a function that builds it, called once, when it is first read. */
  constructor(init: {
    name?: string;
    type?: string;
    event?: JsonObject;
    channels?: readonly TvChannel[] | (() => readonly TvChannel[]);
    children?: readonly TvCategory[];
  }) {
    this.name = init.name ?? '';
    this.type = init.type ?? '';
    this.event = init.event ?? {};
    const channels = init.channels ?? [];
    this._channels =
      typeof channels === 'function'
        ? { list: undefined, build: channels, finish: undefined }
        : { list: channels, build: undefined, finish: undefined };
    this.children = init.children ?? [];
  }

  get channels(): readonly TvChannel[] {
    const source = this._channels;
    if (source.list !== undefined) return source.list;
    const list = (source.build as () => readonly TvChannel[])();
    const finish = source.finish;
    source.build = undefined;
    source.finish = undefined;
    if (finish !== undefined) for (const step of finish) step(list);
    source.list = list;
    return list;
  }

  /** Whether the channels are built: false for a playlist group no one has read yet. */
  get channelsBuilt(): boolean {
    return this._channels.list !== undefined;
  }

  /**
   * Has `finish` run over the channels before they are first handed out: at once when they are
   * built already, else as soon as they are.
   */
  whenChannelsBuilt(finish: (channels: readonly TvChannel[]) => void): void {
    const source = this._channels;
    if (source.list !== undefined) finish(source.list);
    else (source.finish ??= []).push(finish);
  }

  get hasChildren(): boolean {
    return this.children.length > 0;
  }

  /**
   * Reads a category and, recursively, its channels and children. Throws a `TypeError` when
   * "channels" or "children" is not a list or "event" is not an object; list entries that are
   * not objects are dropped. `readChannels`, when given, are the channels of "channels" read
   * already (by a caller that reads a long list a slice at a time).
   */
  static fromJson(json: JsonObject, readChannels?: readonly TvChannel[]): TvCategory {
    if (!isJsonObject(json)) throw new TypeError('A category must be a JSON object');
    const name = TvCategory.nameOf(json);
    const channels =
      readChannels ?? _objectList(json, 'channels').map((entry) => TvChannel.fromJson(entry));
    const children = _objectList(json, 'children').map((entry) => TvCategory.fromJson(entry));
    const type = _trimmedText(jsonMember(json, 'type'));
    const eventMember = _eventMember(json);
    const event = eventMember === undefined ? {} : _copyObject(eventMember);
    return new TvCategory({ name, type, event, channels, children });
  }

  /** The name `fromJson` gives the category read from `json`. */
  static nameOf(json: JsonObject): string {
    return _trimmedText(jsonMember(json, 'name'));
  }

  toJson(): JsonObject {
    const json: JsonObject = { name: this.name };
    if (this.type !== '') json.type = this.type;
    if (Object.keys(this.event).length > 0) json.event = _copyObject(this.event);
    json.channels = this.channels.map((channel) => channel.toJson());
    if (this.children.length > 0) json.children = this.children.map((child) => child.toJson());
    return json;
  }
}

/** Whether some category, at any depth, holds a channel with an address a player can open. */
export function holdsPlayableChannel(categories: readonly TvCategory[]): boolean {
  const pending = [...categories];
  while (pending.length > 0) {
    const category = pending.pop() as TvCategory;
    if (category.channels.some((channel) => isPlayableAddress(channel.url))) return true;
    for (const child of category.children) pending.push(child);
  }
  return false;
}

/** Categories nested deeper than this are only known by reading them (`checkingCategories`). */
const maxCheckedDepth = 64;

/** What reading a list of categories would give, found without building them. */
export type CategoriesCheck =
  /** Some category would fail to read. */
  | { readable: false }
  /** Every category reads; `playable` when some channel, at any depth, has an address. */
  | { readable: true; playable: boolean };

/**
 * Walks a list of categories (a document's "categories") as reading each with `fromJson`
 * would, building nothing: whether one of them fails, and else whether some channel has an
 * address a player can open. Stops after every `slice` channels. Gives undefined for children
 * nested deeper than it follows: only reading them says how they read.
 */
export function* checkingCategories(
  list: readonly JsonValue[],
  slice: number,
): Generator<void, CategoriesCheck | undefined, undefined> {
  const pending: [JsonObject, number][] = [];
  for (let index = list.length - 1; index >= 0; index--) {
    const element = list[index] as JsonValue;
    if (!isJsonObject(element)) return { readable: false };
    pending.push([element, 0]);
  }
  let playable = false;
  let sinceSlice = 0;
  while (pending.length > 0) {
    const [json, depth] = pending.pop() as [JsonObject, number];
    if (depth > maxCheckedDepth) return undefined;
    try {
      for (const entry of _objectList(json, 'channels')) {
        if (TvChannel.readsWithAddress(entry)) playable = true;
        if (++sinceSlice === slice) {
          sinceSlice = 0;
          yield;
        }
      }
      for (const child of _objectList(json, 'children')) pending.push([child, depth + 1]);
      _eventMember(json);
    } catch {
      return { readable: false };
    }
  }
  return { readable: true, playable };
}

/** A category's "event" object; absent when it has none; throws when it is no object. */
function _eventMember(json: JsonObject): JsonObject | undefined {
  const value = jsonMember(json, 'event');
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) {
    throw new TypeError(`Category member "event" must be an object, got ${jsonKind(value)}`);
  }
  return value;
}

function _trimmedText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : trimUnicode(jsonTextForm(value));
}

function _objectList(json: JsonObject, key: string): JsonObject[] {
  const value = jsonMember(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new TypeError(`Category member "${key}" must be a list, got ${jsonKind(value)}`);
  }
  return value.filter(isJsonObject);
}

/** A shallow copy that keeps every member as an own member, "__proto__" included. */
function _copyObject(object: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(object));
}
