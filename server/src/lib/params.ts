import { refuse } from './reply';

/**
 * Reads the flat parameter map of a catalogue call (query string or form
 * body). Every value must be a single text; anything else, and any value that
 * does not have the expected form, is refused rather than guessed at.
 */
export class Params<N extends string = string> {
  constructor(private readonly values: Record<string, unknown>) {}

  static from<N extends string = string>(...sources: unknown[]): Params<N> {
    const merged: Record<string, unknown> = {};
    for (const source of sources) {
      if (source && typeof source === 'object' && !Array.isArray(source)) {
        Object.assign(merged, source);
      }
    }
    return new Params<N>(merged);
  }

  /** The raw text, or undefined when absent. Refuses repeated or structured values. */
  raw(name: N): string | undefined {
    if (!Object.hasOwn(this.values, name)) return undefined;
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    if (typeof value !== 'string') throw invalid(name);
    return value;
  }

  /** Trimmed text; empty when absent. */
  text(name: N, opts: { max?: number; required?: string } = {}): string {
    const value = (this.raw(name) ?? '').trim();
    if (value === '' && opts.required) throw refuse(opts.required);
    if (value.length > (opts.max ?? 200)) throw invalid(name);
    if (hasControlCharacter(value)) throw invalid(name);
    return value;
  }

  /** A positive whole number; refused when missing or malformed. */
  id(name: N, missing = `参数错误（${name}）`): number {
    const value = this.optionalId(name);
    if (value === undefined) throw refuse(missing);
    return value;
  }

  /** A positive whole number, or undefined when absent or empty. */
  optionalId(name: N): number | undefined {
    const text = this.text(name, { max: 12 });
    if (text === '') return undefined;
    if (!/^[1-9]\d{0,9}$/.test(text)) throw invalid(name);
    const value = Number(text);
    if (value > 2147483647) throw invalid(name);
    return value;
  }

  /** A whole number within bounds, with a default for an absent or empty value. */
  int(name: N, opts: { min: number; max: number; fallback: number }): number {
    const text = this.text(name, { max: 12 });
    if (text === '') return opts.fallback;
    if (!/^-?\d{1,10}$/.test(text)) throw invalid(name);
    const value = Number(text);
    if (value < opts.min) throw invalid(name);
    return Math.min(value, opts.max);
  }

  /** A non-negative decimal number (seconds of playback and the like). */
  decimal(name: N, opts: { max: number; fallback: number }): number {
    const text = this.text(name, { max: 20 });
    if (text === '') return opts.fallback;
    if (!/^\d{1,9}(\.\d{1,6})?$/.test(text)) throw invalid(name);
    return Math.min(Number(text), opts.max);
  }

  /** One of a fixed set of texts. */
  oneOf<T extends string>(name: N, allowed: readonly T[], fallback?: T): T {
    const text = this.text(name, { max: 40 });
    if (text === '' && fallback !== undefined) return fallback;
    if ((allowed as readonly string[]).includes(text)) return text as T;
    throw invalid(name);
  }

  /** Ids joined by ","; empty entries are skipped, anything else malformed is refused. */
  idList(name: N, max = 500): number[] {
    const text = this.text(name, { max: max * 11 });
    if (text === '') return [];
    const ids: number[] = [];
    for (const part of text.split(',')) {
      const item = part.trim();
      if (item === '') continue;
      if (!/^[1-9]\d{0,9}$/.test(item)) throw invalid(name);
      ids.push(Number(item));
    }
    if (ids.length > max) throw invalid(name);
    return [...new Set(ids)];
  }

  page(name: N): number {
    return this.int(name, { min: 1, max: 100000, fallback: 1 });
  }

  pageSize(name: N, fallback: number, max = 50): number {
    return Math.max(1, this.int(name, { min: 0, max, fallback }) || fallback);
  }
}

/** Control characters other than tab and line breaks never belong in a parameter. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

function invalid(name: string) {
  return refuse(`参数错误（${name}）`);
}
