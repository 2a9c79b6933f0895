/*
 * Pins down how error codes, looked up along the chain of causes, become one transport failure
 * kind, and which kinds count as transient. Two helpers build the axios errors that need a nested
 * cause or an HTTP response; the other rows use plain objects or direct errors. Both tables run
 * without a network, since only the shape of the error matters.
 */
import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { isTransientTransportError, transportErrorKind, type TransportErrorKind } from './transport_error';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * The outer ERR_NETWORK is itself a connection code, so the wrapped rows depend on the order of
 * the tests: with UND_ERR_CONNECT_TIMEOUT inside, both codes are collected and the time-out set is
 * tried first, giving 'timeout'.
 */
function withCause(code: string, cause: { code?: string; message?: string }): AxiosError {
  const error = new AxiosError('Network Error', code, config);
  // Code and message are copied onto a real Error; a cause without a message keeps the neutral
  // 'socket', which cannot match the wrong-version text.
  error.cause = Object.assign(new Error(cause.message ?? 'socket'), cause);
  return error;
}

function answered(status: number, code?: string): AxiosError {
  const response = { status, statusText: '', headers: {}, config, data: '' } as AxiosResponse;
  // The response decides the result before any code is read, which is why 502 with ECONNRESET
  // still expects null.
  return new AxiosError(`Request failed with status code ${status}`, code ?? AxiosError.ERR_BAD_RESPONSE, config, null, response);
}

describe('transportErrorKind', () => {
  // EPROTO appears with two outcomes: a handshake failure is 'tls', while a message naming a wrong
  // version number is 'tlsVersion', tested earlier. That text counts only beside the EPROTO code,
  // so the plain Error with the same words gives null.
  it.each<[string, unknown, TransportErrorKind | null]>([
    ['refused', new AxiosError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED', config), 'connection'],
    ['reset', { code: 'ECONNRESET' }, 'connection'],
    ['unknown host', { code: 'ENOTFOUND' }, 'connection'],
    ['browser network error', new AxiosError('Network Error', AxiosError.ERR_NETWORK, config), 'connection'],
    ['fetch failure wrapping a refusal', withCause(AxiosError.ERR_NETWORK, { code: 'ECONNREFUSED' }), 'connection'],
    ['axios time-out', new AxiosError('timeout of 10ms exceeded', AxiosError.ECONNABORTED, config), 'timeout'],
    ['clarified time-out', new AxiosError('timeout of 10ms exceeded', AxiosError.ETIMEDOUT, config), 'timeout'],
    ['fetch connect time-out', withCause(AxiosError.ERR_NETWORK, { code: 'UND_ERR_CONNECT_TIMEOUT' }), 'timeout'],
    ['self-signed', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, 'tls'],
    ['expired', new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED', config), 'tls'],
    ['wrong host name', { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }, 'tls'],
    ['fetch failure wrapping a certificate error', withCause(AxiosError.ERR_NETWORK, { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }), 'tls'],
    ['other protocol error', { code: 'EPROTO', message: 'write EPROTO ...:sslv3 alert handshake failure' }, 'tls'],
    ['forwarded wrong version', { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }, 'tlsVersion'],
    ['Node wrong version', { code: 'EPROTO', message: 'write EPROTO 80:error:0A00010B:SSL routines:ssl3_get_record:wrong version number' }, 'tlsVersion'],
    ['wrapped wrong version', withCause(AxiosError.ERR_NETWORK, { code: 'EPROTO', message: '...:wrong version number:...' }), 'tlsVersion'],
    ['cancelled', new CanceledError(undefined, undefined, config), 'cancelled'],
    ['cancelled by a token', new axios.Cancel('left'), 'cancelled'],
    ['server error answer', answered(500), null],
    ['client error answer', answered(404, AxiosError.ERR_BAD_REQUEST), null],
    ['answer with a socket code', answered(502, 'ECONNRESET'), null],
    ['words without a code', new Error('connection refused: wrong version number, timeout'), null],
    ['unknown code', { code: 'ERR_BAD_OPTION' }, null],
    ['not an error', 'ECONNREFUSED', null],
    ['nothing', null, null],
  ])('%s', (_name, error, kind) => {
    expect(transportErrorKind(error)).toBe(kind);
  });
});

describe('isTransientTransportError', () => {
  // One row per kind, plus an answer: 503 is false here because an HTTP response has no transport
  // kind, whatever its status.
  it.each<[string, unknown, boolean]>([
    ['connection', { code: 'ECONNREFUSED' }, true],
    ['timeout', { code: 'ECONNABORTED' }, true],
    ['tls', { code: 'CERT_HAS_EXPIRED' }, false],
    ['tls version', { code: 'ERR_SSL_WRONG_VERSION_NUMBER' }, false],
    ['cancelled', { code: 'ERR_CANCELED' }, false],
    ['answer', answered(503), false],
  ])('%s → %s', (_name, error, transient) => {
    expect(isTransientTransportError(error)).toBe(transient);
  });
});
