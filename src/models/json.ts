/** A JSON value as `JSON.parse` produces it. Objects keep their members in insertion order. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value that stands where a text is expected: texts unchanged, numbers in
 * their decimal form, booleans as "true"/"false". Lists and objects, which no payload is known to
 * put there, become their compact JSON text.
 */
export function jsonTextForm(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return compactJsonText(value);
  }
}

/** A list or object as compact JSON; one nested past the engine's writer limit as a short mark. */
function compactJsonText(value: JsonValue[] | JsonObject | null): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return Array.isArray(value) ? '[…]' : '{…}';
  }
}

/** Sets a member as an own property; a plain assignment of "__proto__" would swap the prototype. */
export function setJsonMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** A typed view of a member's value: JSON member lookups can miss. */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A short name of a value's kind, for error messages. */
export function jsonKind(value: JsonValue): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}
