import {
  isJsonObject,
  jsonKind,
  jsonMember,
  jsonTextForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { TvChannel } from './tv-channel';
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
    const name = _trimmedText(jsonMember(json, 'name'));
    const channels =
      readChannels ?? _objectList(json, 'channels').map((entry) => TvChannel.fromJson(entry));
    const children = _objectList(json, 'children').map((entry) => TvCategory.fromJson(entry));
    const type = _trimmedText(jsonMember(json, 'type'));
    const eventMember = jsonMember(json, 'event');
    let event: JsonObject = {};
    if (eventMember !== undefined && eventMember !== null) {
      if (!isJsonObject(eventMember)) {
        throw new TypeError(
          `Category member "event" must be an object, got ${jsonKind(eventMember)}`,
        );
      }
      event = _copyObject(eventMember);
    }
    return new TvCategory({ name, type, event, channels, children });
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
