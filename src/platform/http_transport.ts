// How an axios instance reaches a server on each platform. In the browser, Kavita's missing
// CORS headers rule out direct requests, so they go through the local server's forwarder.
import axios, { AxiosError, AxiosHeaders } from 'axios';
import type { AxiosAdapter, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

export type TransportKind = 'android' | 'browser' | 'memory';

import {
  FORWARD_MARKER_HEADER,
  FORWARD_PATH,
  FORWARD_TARGET_HEADER,
  FORWARD_TIMEOUT_HEADER,
  FORWARD_USER_AGENT_HEADER,
  TRANSPORT_ERROR_HEADER,
  TRANSPORT_ERROR_STATUS,
  transportErrorBody,
  type TransportErrorBody,
} from './forward_protocol';
import { JsonArrayReader, type SliceHook } from './shared/json_array_reader';

export * from './forward_protocol';
export type { SliceHook } from './shared/json_array_reader';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * In the browser, a JSON array answer is parsed while it arrives, one run of elements at a
     * time, each run through this hook; elsewhere, or for any other answer, it is ignored.
     */
    jsonArraySlices?: SliceHook;
  }
}

/** The lists this transport parsed run by run, every run through its request's hook. */
const slicedLists = new WeakSet<object>();

/** Whether `data` is a list parsed while it arrived (every part of it went through the request's hook). */
export function parsedInSlices(data: unknown): boolean {
  return typeof data === 'object' && data !== null && slicedLists.has(data);
}

// The forwarder enforces the time-out upstream and reports it with its cause; the page's own
// bound only guards against the local server itself stalling.
const LOCAL_GRACE_MS = 5000;

/**
 * Sets up `instance` for the platform. Only 'browser' changes anything: its requests to
 * absolute http(s) addresses on another origin go through the forwarder at `origin`
 * (the page's own origin unless given).
 */
export function configureTransport(instance: AxiosInstance, kind: TransportKind, origin?: string): void {
  if (kind !== 'browser') return;
  instance.defaults.adapter = forwardingAdapter(() => origin ?? globalThis.location?.origin);
}

function forwardingAdapter(pageOrigin: () => string | undefined): AxiosAdapter {
  return async (config) => {
    const origin = pageOrigin();
    const target = absoluteTarget(config);
    const base = axios.getAdapter(['xhr', 'fetch'], config);
    const headers = new AxiosHeaders(config.headers);
    // A page may not set User-Agent (the browser refuses it with a console error): it travels
    // in the forwarder's own header, or not at all.
    const userAgent = headers.get('User-Agent');
    headers.delete('User-Agent');
    if (!origin || !target || new URL(target).origin === origin) return base({ ...config, headers });

    headers.set(FORWARD_MARKER_HEADER, '1');
    // Every forwarded request has the same address: the browser must never answer one from its cache.
    headers.set('Cache-Control', 'no-cache');
    headers.set(FORWARD_TARGET_HEADER, target);
    if (typeof userAgent === 'string' && userAgent) headers.set(FORWARD_USER_AGENT_HEADER, userAgent);
    const timeout = config.timeout ?? 0;
    if (timeout > 0) headers.set(FORWARD_TIMEOUT_HEADER, String(timeout));

    const local: InternalAxiosRequestConfig = {
      ...config,
      baseURL: undefined,
      url: origin + FORWARD_PATH,
      params: undefined,
      allowAbsoluteUrls: true,
      headers,
      timeout: timeout > 0 ? timeout + LOCAL_GRACE_MS : 0,
      timeoutErrorMessage: config.timeoutErrorMessage || `timeout of ${timeout}ms exceeded`,
      // The status rule of the caller is applied below, once a transport error is ruled out.
      validateStatus: () => true,
      // The forwarder is on the page's own origin, for which axios would read an XSRF cookie
      // (asynchronously, delaying every send by a round trip to the browser) and pass it upstream.
      withXSRFToken: false,
    };

    let response: AxiosResponse;
    try {
      const hook = config.jsonArraySlices;
      response = hook && canStream(local) ? await readInSlices(local, hook) : await base(local);
    } catch (error) {
      // Callers (retries, fallbacks) re-send what they see here: it must be their own request.
      if (error instanceof AxiosError) error.config = config;
      throw error;
    }
    return finishLocalAnswer(response, config);
  };
}

function canStream(config: InternalAxiosRequestConfig): boolean {
  // A request the caller can cancel, or with a body other than text, keeps the ordinary way.
  const body = config.data;
  return (
    typeof fetch === 'function' &&
    typeof ReadableStream === 'function' &&
    typeof TextDecoder === 'function' &&
    !config.signal &&
    !config.cancelToken &&
    (body === undefined || body === null || typeof body === 'string')
  );
}

function decoderFor(contentType: string): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  try {
    return new TextDecoder(charset || 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** The code axios gives its own time-outs, so callers need not know the request was forwarded. */
function timeoutCode(config: InternalAxiosRequestConfig): string {
  return config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
}

function timeoutError(config: InternalAxiosRequestConfig, request: unknown): AxiosError {
  return new AxiosError(config.timeoutErrorMessage || `timeout of ${config.timeout}ms exceeded`, timeoutCode(config), config, request);
}

/**
 * The answer as the page's XMLHttpRequest would give it (its text, the same errors), except that
 * a successful JSON array is parsed while its bytes arrive and handed over as the list.
 */
async function readInSlices(config: InternalAxiosRequestConfig, hook: SliceHook): Promise<AxiosResponse> {
  const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
  const request = new Request(axios.getUri(config), {
    method: (config.method ?? 'get').toUpperCase(),
    headers,
    body: typeof config.data === 'string' ? config.data : undefined,
    credentials: 'same-origin',
  });
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    config.timeout && config.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, config.timeout)
      : null;
  const failure = (error: unknown): unknown =>
    timedOut ? timeoutError(config, request) : error instanceof AxiosError ? error : new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, request);
  try {
    let answer: Response;
    try {
      answer = await fetch(request, { signal: abort.signal });
    } catch (error) {
      throw failure(error);
    }
    const responseHeaders = new AxiosHeaders();
    answer.headers.forEach((value, name) => responseHeaders.set(name, value));
    const contentType = answer.headers.get('content-type') ?? '';
    const decoder = decoderFor(contentType);
    const json = answer.ok && /[/+]json\b/i.test(contentType) && decoder.encoding === 'utf-8';
    const reader = json ? new JsonArrayReader(hook) : null;
    const parts: string[] = [];
    if (answer.body) {
      const stream = answer.body.getReader();
      try {
        for (;;) {
          const { done, value } = await stream.read();
          const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
          if (text) {
            parts.push(text);
            reader?.push(text);
          }
          if (done) break;
        }
      } catch (error) {
        throw failure(error);
      }
    }
    const list = reader?.end() ?? null;
    if (list) slicedLists.add(list);
    return { data: list ?? parts.join(''), status: answer.status, statusText: answer.statusText, headers: responseHeaders, config, request };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * The caller's view of an answer from the local server: its transport-error report becomes the
 * error a direct request would have raised, then the caller's own status rule applies.
 */
export async function finishLocalAnswer(response: AxiosResponse, config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  response.config = config;
  if (response.status === TRANSPORT_ERROR_STATUS && AxiosHeaders.from(response.headers as AxiosHeaders).has(TRANSPORT_ERROR_HEADER)) {
    throw await transportError(response, config);
  }
  const validate = config.validateStatus;
  if (!response.status || !validate || validate(response.status)) return response;
  throw new AxiosError(
    'Request failed with status code ' + response.status,
    response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
    config,
    response.request,
    response,
  );
}

/** The full address axios would request, or null when it is not an absolute http(s) URL. */
function absoluteTarget(config: InternalAxiosRequestConfig): string | null {
  let uri: string;
  try {
    uri = axios.getUri(config);
  } catch {
    return null;
  }
  return /^https?:\/\//i.test(uri) ? uri : null;
}

async function transportError(response: AxiosResponse, config: InternalAxiosRequestConfig): Promise<AxiosError> {
  const body = await readErrorBody(response.data);
  const kind = body?.kind ?? 'connection';
  const upstreamCode = body?.code || 'ERR_NETWORK';
  const upstreamMessage = body?.message || 'Network Error';
  if (kind === 'timeout') {
    const error = new AxiosError(config.timeoutErrorMessage || upstreamMessage, timeoutCode(config), config, response.request);
    error.cause = Object.assign(new Error(upstreamMessage), { code: upstreamCode });
    return error;
  }
  const error = new AxiosError(upstreamMessage, upstreamCode, config, response.request);
  error.cause = Object.assign(new Error(upstreamMessage), { code: upstreamCode });
  return error;
}

async function readErrorBody(data: unknown): Promise<TransportErrorBody | null> {
  let value: unknown = data;
  try {
    if (typeof Blob !== 'undefined' && value instanceof Blob) value = await value.text();
    else if (value instanceof ArrayBuffer) value = new TextDecoder().decode(value);
    else if (ArrayBuffer.isView(value)) value = new TextDecoder().decode(value);
  } catch {
    return null;
  }
  return transportErrorBody(value);
}
