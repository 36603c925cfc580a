/**
 * Small strict readers for decoded JSON. Error messages name the member, never its value, so a
 * failure can be logged even when the document held a token.
 */
export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what}: expected a JSON object`);
  return value;
}

/** A member that must be present and a string. */
export function requireText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}": expected text`);
  return value;
}

/** A member that may be absent or null (giving undefined) but otherwise must be a string. */
export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}": expected text or null`);
  return value;
}
