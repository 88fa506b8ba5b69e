/** A record whose JSON had a value of the wrong type. */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${record}.${key}: expected ${expected}, got ${JSON.stringify(actual) ?? typeof actual}`)
    this.name = 'RecordFormatError'
  }
}

export type JsonMap = Record<string, unknown>

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Typed reads of one JSON object; a wrong type throws, null and missing give undefined. */
export class JsonReader {
  constructor(
    private readonly record: string,
    private readonly map: unknown,
  ) {
    if (!isJsonMap(map)) throw new RecordFormatError(record, '(root)', 'object', map)
  }

  private value(key: string): unknown {
    const v = (this.map as JsonMap)[key]
    return v === null ? undefined : v
  }

  private fail(key: string, expected: string): never {
    throw new RecordFormatError(this.record, key, expected, (this.map as JsonMap)[key])
  }

  /**
   * A whole number that JSON carried exactly: beyond 2^53 the parsed number is
   * already another one (12345678901234567890 reads as …7000), so it is refused, not used.
   */
  int(key: string): number | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : this.fail(key, 'whole number')
  }

  real(key: string): number | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'number')
  }

  text(key: string): string | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    return typeof v === 'string' ? v : this.fail(key, 'text')
  }

  /** A whole number or a text (codes and counts some servers send either way). */
  intOrText(key: string): number | string | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    return (typeof v === 'number' && Number.isSafeInteger(v)) || typeof v === 'string'
      ? v
      : this.fail(key, 'whole number or text')
  }

  textList(key: string): string[] | undefined {
    const v = this.value(key)
    if (v === undefined) return undefined
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) this.fail(key, 'list of texts')
    return [...(v as string[])]
  }

  raw(key: string): unknown {
    return this.value(key)
  }
}

/** Reads a record, or logs the failure and gives undefined (for callers that skip bad rows). */
export function tryRead<T>(read: () => T, what: string): T | undefined {
  try {
    return read()
  } catch (e) {
    console.log(`unreadable ${what}:`, e instanceof Error ? e.message : e)
    return undefined
  }
}
