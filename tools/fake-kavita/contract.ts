// Checks requests the client sent against Kavita 0.8.3.2's published API description.
import { appendFileSync, readFileSync } from 'node:fs';
import { NEWER_ROUTES, STATED_BY_CLIENT } from './newer_routes.ts';

/** What the check reads of a request; the server's request log holds more. */
export interface ContractRequest {
  method: string;
  /** Path as received (base path included), without the query. */
  path: string;
  query: Record<string, string | string[]>;
  /** Parsed JSON body, or null when there was none (or it was not JSON). */
  body: unknown;
}

interface Operation {
  method: string;
  template: string;
  pattern: RegExp;
  query: Set<string>;
  /** Top-level body property names (lower case); null when the body is not an object schema. */
  body: Set<string> | null;
  takesBody: boolean;
}

interface Schema {
  $ref?: string;
  properties?: Record<string, unknown>;
  type?: string;
}
interface Parameter {
  name: string;
  in: string;
  schema?: { type?: string };
}
interface OperationDoc {
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
}
interface OpenApiDoc {
  paths: Record<string, Record<string, OperationDoc>>;
  components: { schemas: Record<string, Schema> };
}

function templatePattern(template: string, params: Parameter[]): RegExp {
  const source = template.split('/').map((seg) => {
    const m = /^\{(\w+)(:int)?\}$/.exec(seg);
    if (!m) return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const p = params.find((x) => x.in === 'path' && x.name === m[1]);
    return m[2] || p?.schema?.type === 'integer' ? '-?\\d+' : '[^/]+';
  }).join('/');
  return new RegExp(`^${source}/?$`, 'i');
}

function bodyFields(doc: OpenApiDoc, op: OperationDoc): Set<string> | null {
  const content = op.requestBody?.content;
  if (!content) return null;
  let schema = (content['application/json'] ?? Object.values(content)[0])?.schema;
  if (schema?.$ref) schema = doc.components.schemas[schema.$ref.split('/').pop()!];
  if (!schema?.properties) return null;
  return new Set(Object.keys(schema.properties).map((k) => k.toLowerCase()));
}

let cached: Operation[] | null = null;

export function loadOperations(file = new URL('./openapi.json', import.meta.url)): Operation[] {
  if (cached) return cached;
  const doc = JSON.parse(readFileSync(file, 'utf8')) as OpenApiDoc;
  const ops: Operation[] = [];
  for (const [template, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const params = op.parameters ?? [];
      ops.push({
        method: method.toUpperCase(),
        template,
        pattern: templatePattern(template, params),
        query: new Set(params.filter((p) => p.in === 'query').map((p) => p.name.toLowerCase())),
        body: bodyFields(doc, op),
        takesBody: !!op.requestBody,
      });
    }
  }
  for (const r of [...NEWER_ROUTES, ...STATED_BY_CLIENT]) {
    const known = ops.find((o) => o.method === r.method.toUpperCase() && o.template.toLowerCase() === r.path.toLowerCase());
    if (known) {
      // A known route with more parameters than 0.8.3.2 describes.
      for (const q of r.query ?? []) known.query.add(q.toLowerCase());
      if (r.body) {
        known.takesBody = true;
        known.body ??= new Set();
        for (const b of r.body) known.body.add(b.toLowerCase());
      }
      continue;
    }
    ops.push({
      method: r.method.toUpperCase(),
      template: r.path,
      pattern: templatePattern(r.path, []),
      query: new Set((r.query ?? []).map((q) => q.toLowerCase())),
      body: r.body ? new Set(r.body.map((b) => b.toLowerCase())) : null,
      takesBody: !!r.body,
    });
  }
  cached = ops;
  return ops;
}

/** The API part of a path: a base path such as "/kavita" is ignored. */
function apiPath(path: string): string | null {
  const i = path.toLowerCase().indexOf('/api/');
  return i < 0 ? null : path.slice(i);
}

/** One line per distinct violation: unknown route or method, unknown query parameter, unknown body field. */
export function checkRequestsAgainstOpenApi(requests: readonly ContractRequest[]): string[] {
  const ops = loadOperations();
  const out = new Set<string>();
  for (const r of requests) {
    const method = r.method.toUpperCase();
    if (method === 'OPTIONS' || method === 'HEAD') continue;
    const path = apiPath(r.path);
    if (!path) {
      out.add(`${method} ${r.path}: not an API route`);
      continue;
    }
    const samePath = ops.filter((o) => o.pattern.test(path));
    const op = samePath.find((o) => o.method === method);
    if (!op) {
      const others = [...new Set(samePath.map((o) => o.method))];
      out.add(`${method} ${path}: unknown route${others.length ? ` (only ${others.join(', ')})` : ''}`);
      continue;
    }
    const label = `${method} ${op.template}`;
    for (const name of Object.keys(r.query ?? {})) {
      if (!op.query.has(name.toLowerCase())) out.add(`${label}: unknown query parameter "${name}"`);
    }
    const body = r.body;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const name of Object.keys(body)) {
        if (!op.takesBody) out.add(`${label}: takes no body, got field "${name}"`);
        else if (op.body && !op.body.has(name.toLowerCase())) out.add(`${label}: unknown body field "${name}"`);
      }
    }
  }
  return [...out];
}

/**
 * With FAKE_KAVITA_CONTRACT_LOG set, appends requests to that file as JSON lines (method, path, query and
 * body field names only: no values, no headers), so a global teardown can check what every test worker sent.
 */
export function recordForContract(requests: readonly ContractRequest[]): void {
  const file = process.env.FAKE_KAVITA_CONTRACT_LOG;
  if (!file || requests.length === 0) return;
  const lines = requests.map((r) => JSON.stringify({
    method: r.method,
    path: r.path,
    query: Object.fromEntries(Object.keys(r.query).map((k) => [k, ''])),
    // Field names are all the check needs; values (a login's password) stay out of the file.
    body: r.body && typeof r.body === 'object' && !Array.isArray(r.body) ? Object.fromEntries(Object.keys(r.body).map((k) => [k, null])) : null,
  } satisfies ContractRequest));
  appendFileSync(file, `${lines.join('\n')}\n`);
}

/** Requests appended to a FAKE_KAVITA_CONTRACT_LOG file. */
export function readContractLog(file: string): ContractRequest[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as ContractRequest);
}
