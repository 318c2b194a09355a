/*
 * Turns untyped request data into typed values, or throws a badRequest error with a French
 * message. objectBody has to come first, since the field readers expect an object. The required
 * readers throw on an absent or null field where the opt ones return undefined; both then use the
 * same checks, so a value that is present meets the same limits either way. The query readers take
 * strings instead, and use the first value of a repeated parameter.
 */
import { badRequest } from '@/simulator/errors';

/**
 * Hand-written checks for request bodies and queries: each one names the field in French so the
 * driver (or the developer) sees what was wrong, and never trusts a type it has not checked.
 */
export type Json = Record<string, unknown>;

/**
 * With optional set, an absent or null body becomes an empty object, so the field readers can
 * still run on it and treat each field as absent.
 */
export function objectBody(body: unknown, { optional = false } = {}): Json {
  if (body === undefined || body === null) {
    if (optional) return {};
    throw badRequest('Corps de requête manquant : un objet JSON est attendu.');
  }
  // Arrays need their own test because typeof gives 'object' for them too.
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Corps de requête invalide : un objet JSON est attendu.');
  }
  return body as Json;
}

function missing(field: string) {
  return badRequest(`Le champ « ${field} » est requis.`, 'missing_field');
}

function invalid(field: string, what: string) {
  return badRequest(`Le champ « ${field} » est invalide : ${what}.`, 'invalid_field');
}

function present(body: Json, field: string): boolean {
  // Counts own properties, since a plain lookup would find inherited names such as constructor on
  // an ordinary object. Going through Object.prototype still works when the body has a field
  // called hasOwnProperty.
  return Object.prototype.hasOwnProperty.call(body, field) && body[field] !== undefined;
}

export function str(body: Json, field: string, opts: { max?: number; min?: number } = {}): string {
  if (!present(body, field) || body[field] === null) throw missing(field);
  return checkStr(body[field], field, opts);
}

export function optStr(
  body: Json,
  field: string,
  opts: { max?: number; min?: number } = {},
): string | undefined {
  if (!present(body, field) || body[field] === null) return undefined;
  return checkStr(body[field], field, opts);
}

/**
 * max counts the raw text, blanks included, while min counts the trimmed text. With min 3, ' ab '
 * is too short at 2 characters, and a text of blanks is reported as missing. With min 0 an empty
 * string passes. The text is returned untrimmed.
 */
function checkStr(value: unknown, field: string, { max = 500, min = 0 }): string {
  if (typeof value !== 'string') throw invalid(field, 'texte attendu');
  if (value.length > max) throw invalid(field, `${max} caractères au plus`);
  if (min > 0 && value.trim().length < min) {
    throw value.trim() === '' ? missing(field) : invalid(field, `${min} caractères au moins`);
  }
  return value;
}

export function num(
  body: Json,
  field: string,
  opts: { min?: number; max?: number; integer?: boolean } = {},
): number {
  if (!present(body, field) || body[field] === null) throw missing(field);
  return checkNum(body[field], field, opts);
}

export function optNum(
  body: Json,
  field: string,
  opts: { min?: number; max?: number; integer?: boolean } = {},
): number | undefined {
  if (!present(body, field) || body[field] === null) return undefined;
  return checkNum(body[field], field, opts);
}

function checkNum(
  value: unknown,
  field: string,
  { min = -Infinity, max = Infinity, integer = false },
): number {
  // typeof alone would accept Infinity, which JSON.parse produces from 1e999. A numeric string
  // such as '5' is refused, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(field, 'nombre attendu');
  if (integer && !Number.isInteger(value)) throw invalid(field, 'nombre entier attendu');
  if (value < min) throw invalid(field, `${min} au minimum`);
  if (value > max) throw invalid(field, `${max} au maximum`);
  return value;
}

export function bool(body: Json, field: string): boolean {
  if (!present(body, field) || body[field] === null) throw missing(field);
  if (typeof body[field] !== 'boolean') throw invalid(field, 'true ou false attendu');
  return body[field] as boolean;
}

export function optBool(body: Json, field: string): boolean | undefined {
  if (!present(body, field) || body[field] === null) return undefined;
  return bool(body, field);
}

/**
 * The fallback stands in for an absent or null field; a value outside the list throws even when a
 * fallback is given.
 */
export function oneOf<T extends string>(body: Json, field: string, values: readonly T[], fallback?: T): T {
  if (!present(body, field) || body[field] === null) {
    if (fallback !== undefined) return fallback;
    throw missing(field);
  }
  const value = body[field];
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw invalid(field, `valeurs possibles : ${values.join(', ')}`);
  }
  return value as T;
}

/** A query parameter read as a whole number within bounds; absent gives the fallback. */
export function queryInt(
  query: unknown,
  field: string,
  fallback: number,
  { min, max }: { min: number; max: number },
): number {
  const raw = (query as Json | undefined)?.[field];
  if (raw === undefined || raw === '') return fallback;
  const text = Array.isArray(raw) ? raw[0] : raw;
  // One to six digits and nothing else: '-1', '1.5' and '1000000' fail here whatever the bounds
  // are, before Number could convert them.
  if (typeof text !== 'string' || !/^\d{1,6}$/.test(text)) {
    throw badRequest(`Le paramètre « ${field} » doit être un nombre entier.`, 'invalid_query');
  }
  const value = Number(text);
  if (value < min || value > max) {
    throw badRequest(`Le paramètre « ${field} » doit être compris entre ${min} et ${max}.`, 'invalid_query');
  }
  return value;
}

export function queryStr(query: unknown, field: string): string | undefined {
  const raw = (query as Json | undefined)?.[field];
  const text = Array.isArray(raw) ? raw[0] : raw;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * A plus, then 8 to 15 digits of which the first is not 0. +237690000001 has 12 and passes;
 * 0690000001 has no plus and fails.
 */
const PHONE = /^\+[1-9]\d{7,14}$/;

/** Phone numbers are compared in their international form, without blanks. */
export function phoneField(body: Json, field: string): string {
  const raw = str(body, field, { max: 32 });
  const phone = normalizePhone(raw);
  if (!phone) {
    throw badRequest(
      'Numéro de téléphone invalide : utilisez le format international, par exemple +237690000001.',
      'invalid_phone',
    );
  }
  return phone;
}

/**
 * Blanks, dots and hyphens go before the test, so '+237 690-00.00.01' becomes +237690000001. Other
 * characters stay, so brackets lead to null.
 */
export function normalizePhone(raw: string): string | null {
  const phone = raw.replace(/[\s.-]/g, '');
  return PHONE.test(phone) ? phone : null;
}
