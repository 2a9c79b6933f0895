import { redact } from './logger';

/**
 * The text of an error for the screen: its message only, masked like a log line. Never a
 * serialised error object, which may carry the request and its headers.
 */
export function errorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message || error.name;
  else if (typeof error === 'string') text = error;
  else if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') text = (error as { message: string }).message;
  else text = String(error === undefined || error === null || typeof error === 'object' ? 'Error' : error);
  return redact(text);
}
