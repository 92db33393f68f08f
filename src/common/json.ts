import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the service speaks it. Numbers are decoded without loss (64-bit user numbers exceed
 * what a double holds, and "1.0" must stay distinguishable from "1"); records turn the integers
 * they read into bigint.
 */
export type JsonValue = null | boolean | string | number | bigint | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber, isLosslessNumber };

/** The body was not JSON text. */
export class JsonFormatError extends SyntaxError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonFormatError';
  }
}

/** Decodes JSON text, keeping every number as a {@link LosslessNumber}. */
export function decodeJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    throw new JsonFormatError(`invalid JSON: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** Encodes a value; bigint and lossless numbers are written digit for digit. */
export function encodeJson(value: JsonValue): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value cannot be encoded as JSON');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The JSON kind of a decoded value, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isLosslessNumber(value) || typeof value === 'number' || typeof value === 'bigint') return 'number';
  return typeof value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Reads the members of one record and reports the member that does not fit. */
export class JsonReader {
  constructor(
    private readonly source: JsonObject,
    private readonly where: string,
  ) {}

  static of(value: unknown, where: string): JsonReader {
    if (!isJsonObject(value)) throw new TypeError(`${where}: expected a JSON object, got ${jsonKind(value)}`);
    return new JsonReader(value, where);
  }

  private fail(key: string, expected: string, value: unknown): never {
    const shown = isLosslessNumber(value) ? ` ${value.value}` : '';
    throw new TypeError(`${this.where}.${key}: expected ${expected}, got ${jsonKind(value)}${shown}`);
  }

  private member(key: string): JsonValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.source, key) ? this.source[key] : undefined;
  }

  string(key: string): string {
    const value = this.member(key);
    if (typeof value !== 'string') this.fail(key, 'a string', value);
    return value;
  }

  /** A JSON integer written without fraction or exponent, within the signed 64-bit range. */
  int64(key: string): bigint {
    const value = this.member(key);
    let result: bigint | undefined;
    if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) result = BigInt(value.value);
    else if (typeof value === 'bigint') result = value;
    else if (typeof value === 'number' && Number.isSafeInteger(value)) result = BigInt(value);
    if (result === undefined || result < INT64_MIN || result > INT64_MAX)
      this.fail(key, 'a 64-bit integer', value);
    return result;
  }

  object(key: string): JsonObject {
    const value = this.member(key);
    if (!isJsonObject(value)) this.fail(key, 'an object', value);
    return value;
  }

  array(key: string): JsonValue[] {
    const value = this.member(key);
    if (!Array.isArray(value)) this.fail(key, 'an array', value);
    return value;
  }

  /** A member of any kind, absent allowed. */
  any(key: string): JsonValue | undefined {
    return this.member(key);
  }
}
