/*
 * Holds the types that pass between server and route handlers, and the helpers handlers use to
 * read a request and build a reply. A handler gets a Ctx, reads its query with the q* helpers and
 * its body with the b* helpers, and returns an Answer, which is plain data: nothing here writes to
 * a socket. A value of the wrong kind is reported by throwing ValidationError, so whoever runs the
 * handler has to catch it. Missing values mostly bind to a default such as 0, not to an error.
 */
import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { FakeData, UserRec } from './data.ts';

/**
 * A reply as plain data. Without a body it is a bare status, as empty() builds it.
 */
export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Answers of a controller carry Kavita's security headers; auth challenges do not. */
  bare?: boolean;
}

export interface ServerState {
  data: FakeData;
  basePath: string;
  /** false: behave exactly as 0.8.3.2 (no x-api-key header, none of the newer routes). */
  newerKavita: boolean;
  issueToken(u: UserRec): { token: string; refreshToken: string };
  refreshTokens: Map<string, { userId: number; issued: number }>;
  decodeJwt(token: string): Record<string, unknown> | null;
}

export interface Ctx {
  req: IncomingMessage;
  method: string;
  path: string;
  params: Record<string, string>;
  /** Query by lower-cased name (Kavita binds names case-insensitively); first value wins. */
  query: Map<string, string>;
  body: unknown;
  user: UserRec;
  state: ServerState;
  data: FakeData;
}

/** A query value that does not bind: Kavita's model validation answers 400. */
export class ValidationError extends Error {
  constructor(readonly errors: Record<string, string[]>) {
    super('validation');
  }
}

/**
 * Same shape as a W3C trace id: version, 32 hex digits, 16 hex digits, flags. It is random, so two
 * problem answers differ even for the same request.
 */
const traceId = () => `00-${randomBytes(16).toString('hex')}-${randomBytes(8).toString('hex')}-00`;

/**
 * The given headers are spread last, so a caller can replace the content type as well as add to
 * it.
 */
export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Answer {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

export const empty = (status = 200): Answer => ({ status });

/** Kavita's message answers follow Accept: a JSON string literal for application/json, else plain text. */
export function message(c: { req: IncomingMessage }, status: number, text: string): Answer {
  // A client that sends no Accept header, or only a wildcard, gets plain text. With
  // application/json the text Ok goes out with its quotation marks, as a JSON string.
  const accept = String(c.req.headers.accept ?? '').toLowerCase();
  if (accept.includes('application/json')) return json(text, status);
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: text };
}

const PROBLEM_TYPES: Record<number, string> = {
  400: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
  401: 'https://tools.ietf.org/html/rfc9110#section-15.5.2',
  404: 'https://tools.ietf.org/html/rfc9110#section-15.5.5',
  415: 'https://tools.ietf.org/html/rfc9110#section-15.5.16',
};
const TITLES: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 415: 'Unsupported Media Type' };

/**
 * With errors the title is the validation one whatever the status. Without them it comes from
 * TITLES, so 404 gives "Not Found"; a status outside the tables gets "Error" and the type address
 * of 400.
 */
export function problem(status: number, errors?: Record<string, string[]>): Answer {
  const body: Record<string, unknown> = {
    type: PROBLEM_TYPES[status] ?? PROBLEM_TYPES[400],
    title: errors ? 'One or more validation errors occurred.' : TITLES[status] ?? 'Error',
    status,
  };
  if (errors) body.errors = errors;
  body.traceId = traceId();
  return { status, headers: { 'Content-Type': 'application/problem+json; charset=utf-8' }, body: JSON.stringify(body) };
}

export function serverError(msg: string): Answer {
  return json({ status: 500, message: msg, details: `   at API.Controllers (fake-kavita)\n   ${msg}` }, 500);
}

/**
 * Content-Length is the byte count of the buffer. Extra headers come last and win over both
 * defaults.
 */
export function bytes(data: Buffer, contentType: string, headers: Record<string, string> = {}): Answer {
  return { status: 200, headers: { 'Content-Type': contentType, 'Content-Length': String(data.length), ...headers }, body: data };
}

/**
 * Both forms carry the percent-encoded name, so "a b.cbz" is sent as a%20b.cbz and no space or
 * quotation mark can break the header.
 */
export function attachment(fileName: string): string {
  const enc = encodeURIComponent(fileName);
  return `attachment; filename=${enc}; filename*=UTF-8''${enc}`;
}

export const INDEX_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kavita</title><base href="/"></head>
<body><app-root></app-root></body></html>
`;

export function fallback(): Answer {
  // Kavita's catch-all writes the media type in this spelling.
  return { status: 200, headers: { 'Content-Type': 'text/HTML' }, body: INDEX_HTML };
}

// ---- binding helpers

export function qStr(c: Ctx, name: string): string | undefined {
  // Keys of the query map are lower-cased, so the name has to be lowered too or it would not be
  // found.
  return c.query.get(name.toLowerCase());
}

export function qInt(c: Ctx, name: string): number {
  const raw = qStr(c, name);
  // A missing or empty value binds as 0. Callers therefore can't tell it from a real 0, and use
  // qStr first where that matters.
  if (raw === undefined || raw === '') return 0;
  const n = Number(raw);
  // Only whole numbers in the signed 32-bit range pass: "7" gives 7, while "1.5", "abc" and
  // 2147483648 throw.
  if (!Number.isInteger(n) || n > 2147483647 || n < -2147483648) throw new ValidationError({ [name]: [`The value '${raw}' is not valid.`] });
  return n;
}

export function qBool(c: Ctx, name: string, fallbackValue: boolean): boolean {
  const raw = qStr(c, name);
  // Only true and false in any letter case are accepted; "1" or "yes" reaches the throw at the end
  // instead of the default.
  if (raw === undefined || raw === '') return fallbackValue;
  if (/^true$/i.test(raw)) return true;
  if (/^false$/i.test(raw)) return false;
  throw new ValidationError({ [name]: [`The value '${raw}' is not valid.`] });
}

/** Body property, matched case-insensitively like Kavita's JSON input. */
export function bField(c: Ctx, name: string): unknown {
  const b = c.body;
  // A null, scalar or array body has no named fields and reads as if the property were missing.
  if (!b || typeof b !== 'object' || Array.isArray(b)) return undefined;
  const key = Object.keys(b).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : (b as Record<string, unknown>)[key];
}

/** Integer body property; numbers inside strings are accepted, a missing one binds as 0. */
export function bInt(c: Ctx, name: string): number {
  const v = bField(c, name);
  if (v === undefined || v === null) return 0;
  // A blank string, a boolean or an object becomes NaN here and is refused on the next line.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  if (!Number.isFinite(n)) throw new ValidationError({ [`$.${name}`]: [`The JSON value could not be converted to System.Int32.`] });
  // Fractions are cut towards zero: 3.7 gives 3 and -3.7 gives -3.
  return Math.trunc(n);
}

/**
 * Works like bInt but keeps the fraction, which half-star ratings need.
 */
export function bNum(c: Ctx, name: string): number {
  const v = bField(c, name);
  if (v === undefined || v === null) return 0;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  if (!Number.isFinite(n)) throw new ValidationError({ [`$.${name}`]: [`The JSON value could not be converted to System.Single.`] });
  return n;
}

export function bStr(c: Ctx, name: string): string | null {
  const v = bField(c, name);
  // Null means missing or null, which differs from an empty string. Other values are turned into
  // text, so the number 5 reads as "5".
  return typeof v === 'string' ? v : v === undefined || v === null ? null : String(v);
}

export function bIntList(c: Ctx, name: string): number[] {
  const v = bField(c, name);
  if (!Array.isArray(v)) return [];
  // Entries that are not whole numbers are dropped without an error: ["3", 4, 1.5, "x"] gives [3,
  // 4].
  return v.map((x) => Number(x)).filter((n) => Number.isInteger(n));
}

export interface PageInfo {
  currentPage: number;
  itemsPerPage: number;
  totalItems: number;
  totalPages: number;
}

export const MAX_PAGE_SIZE = 2147483647;

/** Paging from the query; PageSize 0 or missing means everything in one page. */
export function paginate<T>(c: Ctx, items: T[]): { page: T[]; headers: Record<string, string> } {
  let pageNumber = qInt(c, 'PageNumber');
  if (pageNumber < 1) pageNumber = 1;
  let size = qInt(c, 'PageSize');
  if (size <= 0) size = MAX_PAGE_SIZE;
  // With 45 items, PageNumber 3 and PageSize 20, start is 40, the page holds the last 5 items and
  // totalPages is 3. A page past the end is empty, not an error.
  const start = (pageNumber - 1) * size;
  const page = start >= items.length ? [] : items.slice(start, start + size);
  const info: PageInfo = {
    currentPage: pageNumber,
    itemsPerPage: size,
    totalItems: items.length,
    totalPages: items.length === 0 ? 0 : Math.ceil(items.length / size),
  };
  // The second header lets browser scripts from another origin read Pagination, which they
  // otherwise can't see.
  return { page, headers: { Pagination: JSON.stringify(info), 'Access-Control-Expose-Headers': 'Pagination' } };
}
