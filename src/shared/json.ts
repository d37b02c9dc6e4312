/**
 * JSON values and the guards every layer reads them with, and the reading of loosely typed JSON
 * answers from the sites and APIs. Stored records and the configuration document go through the
 * stricter reader and writer of `storage/json`, which keeps how numbers were written.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A JSON answer whose shape is not the one expected. */
export class JsonShapeError extends Error {
  readonly name = 'JsonShapeError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integral number; whether it was written as 3.0 is `isWrittenAsFloat`'s question. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Parses text that must hold a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonShapeError('answer is not a JSON object');
  return value;
}

/** A member of a value that must be an object (a missing level is a failure). */
export function member(value: unknown, key: string): JsonValue | undefined {
  if (!isJsonObject(value)) throw new JsonShapeError(`no object holding "${key}"`);
  return value[key];
}

/** The text form of a JSON value: texts as they are, numbers and booleans printed, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : JSON.stringify(value);
}
