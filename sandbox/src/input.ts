/**
 * Reading a client's query and body. Every refusal is a `Refusal`: the
 * request wrapper turns it into a status below 500 with "success" false and
 * an Indonesian "message", so a client's mistake never becomes a crash.
 */
export class Refusal extends Error {
  readonly status: number;
  /**
   * Spread into the answer after "success" and "message", so a key of either name in here would
   * replace the standard one.
   */
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

type Source = 'query' | 'body';
const where: Record<Source, string> = { query: 'Parameter', body: 'Kolom' };

/**
 * Readers throw a Refusal instead of returning an error: 400 for a list, 422 for a value that does
 * not fit. The optional ones return null when the field is absent.
 */
export type Fields = {
  text(name: string, options?: { max?: number; min?: number }): string;
  optionalText(name: string, options?: { max?: number }): string | null;
  oneOf<T extends string>(name: string, values: readonly T[], options?: { ignoreCase?: boolean }): T;
  optionalOneOf<T extends string>(name: string, values: readonly T[], options?: { ignoreCase?: boolean }): T | null;
  int(name: string, options: { min: number; max: number; fallback?: number }): number;
  /** Whole Rupiah: a JSON number (or, in a query, digits) with no fraction. */
  rupiah(name: string): number;
  has(name: string): boolean;
};

/**
 * The ceiling for a single amount, itself still accepted, and far below the point where a
 * JavaScript number stops being exact.
 */
const maxRupiah = 1_000_000_000_000;

/** Fields of a JSON body: the body must be an object. */
export function bodyFields(body: unknown): Fields {
  // typeof gives "object" for null and for lists as well, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'Isi permintaan harus berupa objek JSON.');
  }
  return fields(body as Record<string, unknown>, 'body');
}

export function queryFields(query: unknown): Fields {
  // Anything but an object counts as a query with no parameters, so required fields are then
  // reported as missing.
  const record = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  return fields(record, 'query');
}

function fields(record: Record<string, unknown>, source: Source): Fields {
  const label = (name: string): string => `${where[source]} "${name}"`;
  // Every reader gets its value through here. Object.hasOwn keeps inherited names such as
  // "constructor" from looking like sent fields. A parameter given twice, as in "page=1&page=2",
  // arrives as a list and is refused rather than one value being picked.
  const raw = (name: string): unknown => {
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    if (Array.isArray(value)) throw new Refusal(400, `${label(name)} tidak boleh diulang.`);
    return value;
  };
  // An empty string counts as present; null does not.
  const present = (name: string): boolean => {
    const value = raw(name);
    return value !== undefined && value !== null;
  };
  const asText = (name: string): string | null => {
    const value = raw(name);
    if (value === undefined || value === null) return null;
    if (typeof value === 'string') return value;
    // Query values are always text; a body may carry a number where a code is meant.
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    throw new Refusal(422, `${label(name)} harus berupa teks.`);
  };
  const self: Fields = {
    has: present,
    text(name, options = {}) {
      // Trimming comes before the length checks, so three spaces count as length 0 and fail the
      // default minimum of 1. With a minimum of 0, an absent field comes back as an empty string.
      const value = asText(name)?.trim() ?? '';
      if (value.length < (options.min ?? 1)) throw new Refusal(422, `${label(name)} wajib diisi.`);
      if (value.length > (options.max ?? 100)) {
        throw new Refusal(422, `${label(name)} terlalu panjang (maksimal ${options.max ?? 100} karakter).`);
      }
      return value;
    },
    optionalText(name, options = {}) {
      // Null means the field was not sent, while a blank one comes back as an empty string.
      const value = asText(name);
      if (value === null) return null;
      const trimmed = value.trim();
      if (trimmed.length > (options.max ?? 100)) {
        throw new Refusal(422, `${label(name)} terlalu panjang (maksimal ${options.max ?? 100} karakter).`);
      }
      return trimmed;
    },
    oneOf(name, values, options) {
      const value = self.optionalOneOf(name, values, options);
      if (value === null) throw new Refusal(422, `${label(name)} wajib diisi: ${values.join(', ')}.`);
      return value;
    },
    optionalOneOf(name, values, options = {}) {
      const value = asText(name)?.trim();
      if (value === undefined || value === '') return null;
      // Returns the spelling from the list, not the client's: with ignoreCase, "tabungan" matched
      // against "TABUNGAN" gives "TABUNGAN".
      const found = values.find((v) => (options.ignoreCase ? v.toLowerCase() === value.toLowerCase() : v === value));
      if (found === undefined)
        throw new Refusal(422, `${label(name)} tidak dikenal; pilih salah satu: ${values.join(', ')}.`);
      return found;
    },
    int(name, options) {
      const value = raw(name);
      if (value === undefined || value === null || value === '') {
        // The fallback is returned as it is, without the range check below.
        if (options.fallback !== undefined) return options.fallback;
        throw new Refusal(422, `${label(name)} wajib diisi.`);
      }
      // In text only digits with an optional minus count: " 42 " gives 42, while "1.5", "1e3" and
      // a lone space become NaN.
      const number =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && /^-?\d+$/.test(value.trim())
            ? Number(value)
            : NaN;
      // Both bounds are inclusive. The safe-integer test catches NaN, which would slip through the
      // two comparisons, and digits too long to be held exactly.
      if (!Number.isSafeInteger(number) || number < options.min || number > options.max) {
        throw new Refusal(422, `${label(name)} harus bilangan bulat antara ${options.min} dan ${options.max}.`);
      }
      return number;
    },
    rupiah(name) {
      const value = raw(name);
      // An amount left out counts as zero; a caller that must tell the two apart has to ask has().
      if (value === undefined || value === null) return 0;
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new Refusal(422, `${label(name)} harus berupa angka.`);
      if (!Number.isInteger(value)) throw new Refusal(422, `${label(name)} harus dalam Rupiah utuh, tanpa pecahan.`);
      if (value < 0) throw new Refusal(422, `${label(name)} tidak boleh negatif.`);
      if (value > maxRupiah) throw new Refusal(422, `${label(name)} terlalu besar.`);
      return value;
    },
  };
  return self;
}
