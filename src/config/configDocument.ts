import { formatDouble, isWrittenAsFloat, textOf } from '../storage/json';
import { isJsonInteger, isJsonObject } from '../shared/json';
import type { JsonObject, JsonValue } from '../shared/json';

/** A key of the configuration document holds a value of the wrong JSON type. */
export class ConfigFormatError extends Error {
  readonly name = 'ConfigFormatError';
}

/** An own member of the object; absent and null both count as missing. */
export function memberOf(obj: JsonObject, key: string): JsonValue | undefined {
  if (!Object.prototype.hasOwnProperty.call(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

const wrongType = (key: string, expected: string) =>
  new ConfigFormatError(`配置项 "${key}" 的类型错误，应为${expected}`);

/** The text form of a member; a number written as 2.0 keeps its ".0", as the sender wrote it. */
function memberText(
  container: JsonObject | JsonValue[],
  key: string | number,
  value: JsonValue,
): string {
  return typeof value === 'number' && isWrittenAsFloat(container, key)
    ? formatDouble(value)
    : textOf(value);
}

/** An array whose elements are each turned into text; empty when missing. */
export function readTextList(obj: JsonObject, key: string): string[] {
  const value = memberOf(obj, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, '数组');
  return value.map((element, i) => memberText(value, i, element));
}

export function readString(obj: JsonObject, key: string, fallback: string): string {
  const value = memberOf(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(key, '字符串');
  return value;
}

/** Any value in its text form. */
export function readText(obj: JsonObject, key: string, fallback: string): string {
  const value = memberOf(obj, key);
  return value === undefined ? fallback : memberText(obj, key, value);
}

/** An integer written without fraction or exponent (3.0 is refused). */
export function readInt(obj: JsonObject, key: string, fallback: number): number {
  const value = memberOf(obj, key);
  if (value === undefined) return fallback;
  if (!isJsonInteger(value) || isWrittenAsFloat(obj, key)) throw wrongType(key, '整数');
  return value;
}

/** Any number, truncated towards zero. */
export function readTruncatedNumber(obj: JsonObject, key: string, fallback: number): number {
  const value = memberOf(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number') throw wrongType(key, '数字');
  return Math.trunc(value);
}

export function readBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = memberOf(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, '布尔值');
  return value;
}

export function readObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = memberOf(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(key, '对象');
  return value;
}
