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

export * from './forward_protocol';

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
      response = await base(local);
    } catch (error) {
      // Callers (retries, fallbacks) re-send what they see here: it must be their own request.
      if (error instanceof AxiosError) error.config = config;
      throw error;
    }
    return finishLocalAnswer(response, config);
  };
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
    // Named as axios names its own time-outs, so callers need not know the request was forwarded.
    const code = config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
    const error = new AxiosError(config.timeoutErrorMessage || upstreamMessage, code, config, response.request);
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
