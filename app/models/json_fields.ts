/**
 * Typed reads of one decoded backend object. Each read either returns a value of the promised
 * type or throws `ModelParseError`; a missing key and a null value are treated alike.
 */

/** The one error every record parser throws. */
export class ModelParseError extends Error {
  constructor(
    readonly record: string,
    message: string,
  ) {
    super(`${record}: ${message}`);
    this.name = 'ModelParseError';
  }
}

export type JsonRecord = { readonly [key: string]: unknown };

/** Reads the keys of one backend object on behalf of the named record. */
export class JsonFields {
  private constructor(
    private readonly record: string,
    private readonly json: JsonRecord,
  ) {}

  static of(record: string, json: unknown): JsonFields {
    if (!isObject(json)) throw new ModelParseError(record, `expected a JSON object, got ${describe(json)}`);
    return new JsonFields(record, json);
  }

  fail(message: string): never {
    throw new ModelParseError(this.record, message);
  }

  /** The raw value, undefined for a missing key or null. Own keys only. */
  raw(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.json, key)) return undefined;
    const value = this.json[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  requiredInt(key: string): number {
    const value = this.optionalInt(key);
    return value === undefined ? this.fail(`"${key}" is required`) : value;
  }

  /**
   * An integer only when the number is one. Beyond 2^53 - 1 the decoded number may already have
   * been rounded to a neighbouring id, so it is refused rather than trusted.
   */
  optionalInt(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.wrongType(key, 'an integer', value);
    if (!Number.isSafeInteger(value)) this.fail(`"${key}" is outside the exact integer range`);
    return value;
  }

  /** Any finite number (integer or fraction), kept as floating point. */
  optionalNumber(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.wrongType(key, 'a number', value);
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this.wrongType(key, 'a text', value);
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') this.wrongType(key, 'yes/no', value);
    return value;
  }

  /** A nested object, for keys such as "school". */
  optionalObject(key: string): JsonFields | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isObject(value)) this.wrongType(key, 'an object', value);
    return new JsonFields(`${this.record}.${key}`, value);
  }

  /** A list whose every element is parsed by `parse`; any failing element fails the whole read. */
  optionalList<T>(key: string, parse: (element: unknown) => T): T[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.wrongType(key, 'a list', value);
    return value.map((element: unknown, index) => {
      if (!isObject(element)) this.fail(`"${key}"[${index}] is ${describe(element)}, not an object`);
      return parse(element);
    });
  }

  /** The first of the keys whose value is present, read by `read`; later keys are not looked at. */
  firstPresent<T>(keys: readonly string[], read: (key: string) => T | undefined): T | undefined {
    for (const key of keys) {
      if (this.has(key)) return read(key);
    }
    return undefined;
  }

  private wrongType(key: string, expected: string, value: unknown): never {
    return this.fail(`"${key}" must be ${expected}, got ${describe(value)}`);
  }
}

function isObject(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fraction';
  if (typeof value === 'number') return 'an integer';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a yes/no value';
  return typeof value === 'object' ? 'an object' : `a ${typeof value} value`;
}
