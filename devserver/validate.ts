import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

/**
 * A tiny validator. Each field parses one value or throws a 400 naming the field's path
 * ("email", "message.data.type"), which the error handler turns into
 * {"success": false, "error": "bad_request", "message": <path>}.
 */
export interface Field<T> {
  parse(value: unknown, path: string): T;
}

export type Shape = Record<string, Field<unknown>>;
export type FieldType<F> = F extends Field<infer T> ? T : never;
export type Infer<S extends Shape> = { [K in keyof S]: FieldType<S[K]> };

const field = <T>(parse: (value: unknown, path: string) => T): Field<T> => ({ parse });

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface StringRules {
  /** Trim before the other rules; the trimmed text is the value. */
  trim?: boolean;
  min?: number;
  max?: number;
  pattern?: RegExp;
}

export interface NumberRules {
  integer?: boolean;
  min?: number;
  max?: number;
  /** Also accept decimal text, as query strings carry numbers. */
  fromText?: boolean;
}

export const v = {
  string(rules: StringRules = {}): Field<string> {
    const { trim = false, min = 0, max = 100_000, pattern } = rules;
    return field((value, path) => {
      if (typeof value !== 'string') throw badRequest(path);
      const text = trim ? value.trim() : value;
      if (text.length < min || text.length > max) throw badRequest(path);
      if (pattern && !pattern.test(text)) throw badRequest(path);
      return text;
    });
  },

  /** Trimmed, at most 254 characters, one "@" with a dot after it. */
  email(): Field<string> {
    return field((value, path) => {
      if (typeof value !== 'string') throw badRequest(path);
      const text = value.trim();
      if (text.length > 254 || !EMAIL.test(text)) throw badRequest(path);
      return text;
    });
  },

  /** A user id as the client holds it: text or a number, one leading "@" dropped. */
  userId(): Field<string> {
    return field((value, path) => {
      const raw = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
      if (typeof raw !== 'string') throw badRequest(path);
      const id = raw.trim().replace(/^@/, '');
      if (id.length === 0 || id.length > 64) throw badRequest(path);
      return id;
    });
  },

  number(rules: NumberRules = {}): Field<number> {
    const { integer = false, min = -Infinity, max = Infinity, fromText = false } = rules;
    return field((value, path) => {
      let n: unknown = value;
      if (fromText && typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) n = Number(value);
      if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(path);
      if (integer && !Number.isInteger(n)) throw badRequest(path);
      if (n < min || n > max) throw badRequest(path);
      return n;
    });
  },

  boolean(): Field<boolean> {
    return field((value, path) => {
      if (typeof value !== 'boolean') throw badRequest(path);
      return value;
    });
  },

  oneOf<const T extends readonly (string | number)[]>(...choices: T): Field<T[number]> {
    return field((value, path) => {
      if (!choices.includes(value as T[number])) throw badRequest(path);
      return value as T[number];
    });
  },

  array<T>(item: Field<T>, rules: { max?: number } = {}): Field<T[]> {
    const { max = 10_000 } = rules;
    return field((value, path) => {
      if (!Array.isArray(value) || value.length > max) throw badRequest(path);
      return value.map((entry, index) => item.parse(entry, `${path}.${index}`));
    });
  },

  object<S extends Shape>(shape: S): Field<Infer<S>> {
    return field((value, path) => {
      if (!isPlainObject(value)) throw badRequest(path);
      return parseShape(value, shape, `${path}.`);
    });
  },

  /** An object whose values are all text, such as a push message's data. */
  stringMap(rules: { maxKeys?: number; maxLength?: number } = {}): Field<Record<string, string>> {
    const { maxKeys = 100, maxLength = 4_096 } = rules;
    return field((value, path) => {
      if (!isPlainObject(value)) throw badRequest(path);
      const entries = Object.entries(value);
      if (entries.length > maxKeys) throw badRequest(path);
      const result: Record<string, string> = {};
      for (const [key, entry] of entries) {
        if (typeof entry !== 'string' || entry.length > maxLength) throw badRequest(`${path}.${key}`);
        result[key] = entry;
      }
      return result;
    });
  },

  /** Absent, or null as JSON clients often send for "absent", gives undefined. */
  optional<T>(inner: Field<T>): Field<T | undefined> {
    return field((value, path) =>
      value === undefined || value === null ? undefined : inner.parse(value, path),
    );
  },

  withDefault<T>(inner: Field<T>, fallback: T): Field<T> {
    return field((value, path) =>
      value === undefined || value === null ? fallback : inner.parse(value, path),
    );
  },
};

function parseShape<S extends Shape>(source: Record<string, unknown>, shape: S, prefix = ''): Infer<S> {
  const result: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(shape)) {
    const parsed = rule.parse(source[key], `${prefix}${key}`);
    if (parsed !== undefined) result[key] = parsed;
  }
  return result as Infer<S>;
}

/** Validates a JSON body; an absent body counts as {} and keys outside the shape are ignored. */
export function parseBody<S extends Shape>(request: FastifyRequest, shape: S): Infer<S> {
  const body = request.body ?? {};
  if (!isPlainObject(body)) throw badRequest('body');
  return parseShape(body, shape);
}

export function parseQuery<S extends Shape>(request: FastifyRequest, shape: S): Infer<S> {
  return parseShape(isPlainObject(request.query) ? request.query : {}, shape);
}

export function parseParams<S extends Shape>(request: FastifyRequest, shape: S): Infer<S> {
  return parseShape(isPlainObject(request.params) ? request.params : {}, shape);
}
