// Bounds the API client keeps whatever a server does: how many requests run at once, how many
// items a paged answer may bring, and a deadline that a whole sequence of requests must meet.
import axios, { AxiosError } from 'axios';
import type { AxiosAdapter, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { ConcurrencyLimit } from '../../utils/concurrency_limit';
import { isMap } from './api_context';

/**
 * Requests at once, over every client of the process: covers of thousands of libraries queue
 * here instead of exhausting the browser. Image loads have their own, smaller bound.
 */
export const MAX_PARALLEL_REQUESTS = 6;

const sharedSlots = new ConcurrencyLimit(MAX_PARALLEL_REQUESTS);

/**
 * Sends the requests of `http` through the shared slots; while `deadline` gives a time, no request
 * may run past it (one that starts later fails at once with a time-out).
 */
export function boundRequests(http: AxiosInstance, deadline: () => number | null, slots: ConcurrencyLimit = sharedSlots): void {
  const configured = http.defaults.adapter;
  const bounded: AxiosAdapter = (config) =>
    slots.run(() => {
      const inner = axios.getAdapter(configured, config);
      const at = deadline();
      if (at === null) return inner(config);
      const left = at - Date.now();
      if (left <= 0) return Promise.reject(deadlineError(config));
      return inner({ ...config, timeout: config.timeout ? Math.min(config.timeout, left) : left });
    });
  http.defaults.adapter = bounded;
}

function deadlineError(config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError(config.timeoutErrorMessage || 'timeout exceeded (deadline passed)', AxiosError.ECONNABORTED, config);
}

const PAGE_SIZE_PARAMS = ['PageSize', 'pageSize'];
const MAX_QUERY_BODY = 16 * 1024;
const WRAPPER_KEYS = ['series', 'data', 'result', 'items', 'list', 'results'];

/** The number of items a request asks for (a page size, or a positive filter limit); null for "all". */
export function requestedPageSize(config: Pick<InternalAxiosRequestConfig, 'params' | 'data'>): number | null {
  // At response time the body is its JSON text; only a small one can be a query of a page.
  const body = typeof config.data === 'string' ? (config.data.length <= MAX_QUERY_BODY ? parseJson(config.data) : null) : config.data;
  const sources = [config.params, body];
  for (const source of sources) {
    if (!isMap(source)) continue;
    for (const name of [...PAGE_SIZE_PARAMS, 'limitTo']) {
      const n = Number(source[name]);
      if (Number.isInteger(n) && n > 0) return n;
    }
  }
  return null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** `body` with its list (bare, or under the usual wrapper keys) cut to `size` items. */
export function cutToPageSize(body: unknown, size: number): unknown {
  if (Array.isArray(body)) return body.length > size ? body.slice(0, size) : body;
  if (isMap(body)) {
    // The list the readers take: the first one under the wrapper keys.
    const key = WRAPPER_KEYS.find((k) => Array.isArray(body[k]));
    const list = key === undefined ? null : (body[key] as unknown[]);
    if (key !== undefined && list && list.length > size) return { ...body, [key]: list.slice(0, size) };
  }
  return body;
}
