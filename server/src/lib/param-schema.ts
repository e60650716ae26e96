import type { FastifyTypeProvider } from 'fastify';
import * as v from 'valibot';
import { refuse, Refusal } from './reply';

/**
 * Schemas of the flat parameter maps of the API (query string or form body).
 * Every value must be a single text; anything else, and any value that does
 * not have the expected form, is refused with a short message rather than
 * guessed at. A field is declared without its name; the map it stands in
 * gives it the name its messages use ("参数错误（vid）").
 */
export type Field<T> = (name: string) => v.GenericSchema<unknown, T>;

/** The fields of one map, by parameter name. */
export type Fields = Record<string, Field<unknown>>;

/** What a map of fields reads to. */
export type ParsedFields<F extends Fields> = { [N in keyof F]: F[N] extends Field<infer T> ? T : never };

/** The schema of one parameter map, with the names it declares. */
export interface ParamSchema<F extends Fields = Fields> extends v.GenericSchema<unknown, ParsedFields<F>> {
  readonly names: readonly string[];
  /** The fields, for a schema that takes them over. */
  readonly fields: F;
}

const invalid = (name: string) => refuse(`参数错误（${name}）`);

/** A field read by `read`, which answers the value or throws a refusal. */
function field<T>(read: (value: unknown, name: string) => T): Field<T> {
  return (name) =>
    v.pipe(
      v.unknown(),
      v.rawTransform(({ dataset, addIssue, NEVER }) => {
        try {
          return read(dataset.value, name);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          addIssue({ message: error.message });
          return NEVER;
        }
      }),
    );
}

/** The raw text, or undefined when absent. Refuses repeated or structured values. */
function rawOf(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') throw invalid(name);
  return value;
}

/** Control characters other than tab and line breaks never belong in a parameter. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

function textOf(value: unknown, name: string, opts: { max?: number; required?: string } = {}): string {
  const text = (rawOf(value, name) ?? '').trim();
  if (text === '' && opts.required) throw refuse(opts.required);
  if (text.length > (opts.max ?? 200)) throw invalid(name);
  if (hasControlCharacter(text)) throw invalid(name);
  return text;
}

function optionalIdOf(value: unknown, name: string): number | undefined {
  const text = textOf(value, name, { max: 12 });
  if (text === '') return undefined;
  if (!/^[1-9]\d{0,9}$/.test(text)) throw invalid(name);
  const id = Number(text);
  if (id > 2147483647) throw invalid(name);
  return id;
}

function intOf(value: unknown, name: string, opts: { min: number; max: number; fallback: number }): number {
  const text = textOf(value, name, { max: 12 });
  if (text === '') return opts.fallback;
  if (!/^-?\d{1,10}$/.test(text)) throw invalid(name);
  const n = Number(text);
  if (n < opts.min) throw invalid(name);
  return Math.min(n, opts.max);
}

/** The builders of parameter fields. */
export const p = {
  /** The raw text, or undefined when absent (a flag whose presence matters). */
  raw: (): Field<string | undefined> => field(rawOf),

  /** Trimmed text; empty when absent, or refused with `required` when that is given. */
  text: (opts: { max?: number; required?: string } = {}): Field<string> =>
    field((value, name) => textOf(value, name, opts)),

  /** Text that must pass `check`, else `refusal`. */
  checked: (opts: { max: number; required: string }, check: (text: string) => boolean, refusal: string) =>
    field((value, name) => {
      const text = textOf(value, name, opts);
      if (!check(text)) throw refuse(refusal);
      return text;
    }),

  /** A positive whole number; refused with `missing` when absent. */
  id: (missing?: string): Field<number> =>
    field((value, name) => {
      const id = optionalIdOf(value, name);
      if (id === undefined) throw refuse(missing ?? `参数错误（${name}）`);
      return id;
    }),

  /** A positive whole number, or undefined when absent or empty. */
  optionalId: (): Field<number | undefined> => field(optionalIdOf),

  /** A whole number within bounds, with a default for an absent or empty value. */
  int: (opts: { min: number; max: number; fallback: number }): Field<number> =>
    field((value, name) => intOf(value, name, opts)),

  /** A whole number within bounds, or undefined when absent or empty. */
  optionalInt: (opts: { min: number; max: number }): Field<number | undefined> =>
    field((value, name) =>
      textOf(value, name, { max: 12 }) === '' ? undefined : intOf(value, name, { ...opts, fallback: 0 }),
    ),

  /** A non-negative decimal number (seconds of playback and the like). */
  decimal: (opts: { max: number; fallback: number }): Field<number> =>
    field((value, name) => {
      const text = textOf(value, name, { max: 20 });
      if (text === '') return opts.fallback;
      if (!/^\d{1,9}(\.\d{1,6})?$/.test(text)) throw invalid(name);
      return Math.min(Number(text), opts.max);
    }),

  /** One of a fixed set of texts; the fallback stands for an absent or empty value. */
  oneOf: <const T extends string>(allowed: readonly T[], fallback?: T): Field<T> =>
    field((value, name) => {
      const text = textOf(value, name, { max: 40 });
      if (text === '' && fallback !== undefined) return fallback;
      if ((allowed as readonly string[]).includes(text)) return text as T;
      throw invalid(name);
    }),

  /** One of a fixed set of texts, or undefined when the parameter is not sent at all. */
  optionalOneOf: <const T extends string>(allowed: readonly T[]): Field<T | undefined> =>
    field((value, name) => {
      if (rawOf(value, name) === undefined) return undefined;
      const text = textOf(value, name, { max: 40 });
      if ((allowed as readonly string[]).includes(text)) return text as T;
      throw invalid(name);
    }),

  /** Ids joined by ","; empty entries are skipped, anything else malformed is refused. */
  idList: (max = 500): Field<number[]> =>
    field((value, name) => {
      const text = textOf(value, name, { max: max * 11 });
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
    }),

  /** A list position, from 1. */
  page: (): Field<number> => field((value, name) => intOf(value, name, { min: 1, max: 100000, fallback: 1 })),

  /** A page size from 1 to `max`; absent, empty or 0 is the fallback. */
  pageSize: (fallback: number, max = 50): Field<number> =>
    field((value, name) => Math.max(1, intOf(value, name, { min: 0, max, fallback }) || fallback)),
};

/**
 * The schema of a parameter map. Fields are read in their order here, and
 * the first refusal is the answer. Names the map does not declare are left
 * alone (clients send `sslVerify` with every call).
 */
export function params<F extends Fields>(fields: F): ParamSchema<F> {
  const names = Object.keys(fields);
  const entries = Object.fromEntries(names.map((name) => [name, fields[name]?.(name) ?? v.unknown()]));
  const object = v.object(entries);
  const schema = v.pipe(
    v.unknown(),
    v.transform((value) => {
      // A missing name reads as an absent value, so that every field gives its default.
      const given = value && typeof value === 'object' && !Array.isArray(value) ? value : {};
      return { ...Object.fromEntries(names.map((name) => [name, undefined])), ...given };
    }),
    object,
  ) as unknown as v.GenericSchema<unknown, ParsedFields<F>>;
  return Object.assign(schema, { names, fields });
}

/** A map without parameters. */
export const noParams = params({});

/**
 * Reads a parameter map through its schema; the first field that does not
 * read answers its refusal.
 */
export function parseParams<F extends Fields>(
  schema: ParamSchema<F>,
  ...sources: unknown[]
): ParsedFields<F> {
  const merged: Record<string, unknown> = {};
  for (const source of sources) {
    if (source && typeof source === 'object' && !Array.isArray(source)) Object.assign(merged, source);
  }
  const result = v.safeParse(schema, merged, { abortEarly: true });
  if (!result.success) throw refuse(result.issues[0].message);
  return result.output;
}

/** Fastify's validation of a route part (query string or body) by its parameter schema. */
export function paramValidator({ schema }: { schema: unknown }) {
  return (data: unknown) => {
    try {
      return { value: parseParams(schema as ParamSchema, data) };
    } catch (error) {
      if (error instanceof Refusal) return { error };
      throw error;
    }
  };
}

/** Types a route's `request.query` and `request.body` by their parameter schemas. */
export interface ParamTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends v.GenericSchema ? v.InferOutput<this['schema']> : unknown;
  serializer: this['schema'] extends v.GenericSchema ? v.InferInput<this['schema']> : unknown;
}
