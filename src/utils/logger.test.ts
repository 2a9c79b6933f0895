import { describe, expect, it, vi } from 'vitest';
import { logger, markSecret, redact, setVerboseLogs } from './logger';

describe('redact', () => {
  it.each([
    ['an apiKey query', 'GET https://k.test/api/image?chapterId=1&apiKey=abc-123&x=1', 'GET https://k.test/api/image?chapterId=1&apiKey=***&x=1'],
    ['a bearer token', 'Authorization: Bearer eyJhbGci.payload.sig', 'Authorization: Bearer ***'],
    ['an OPDS address', 'https://k.test/api/opds/5f2c-key/series', 'https://k.test/api/opds/***/series'],
    ['a JSON password', '{"username":"u","password":"hunter2"}', '{"username":"u","password":"***"}'],
    ['nothing secret', '✅ Connexion réussie', '✅ Connexion réussie'],
  ])('masks %s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('masks values passed by the caller and values marked secret, longest first', () => {
    markSecret('s3cret-pass');
    expect(redact('login with s3cret-pass and s3cret-pass-2', ['s3cret-pass-2'])).toBe('login with *** and ***');
  });

  it('never writes a marked value to the console, even inside an error', () => {
    markSecret('tok-XYZ-987');
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    logger.error('❌ Erreur: ', new Error('refused token tok-XYZ-987'));
    expect(spy).toHaveBeenCalledWith('❌ Erreur: refused token ***');
    spy.mockRestore();
  });
});

describe('levels', () => {
  it('writes lines below warning level only with the debug switch on; warnings and errors always', () => {
    const seen: string[] = [];
    const stop = logger.listen((line) => seen.push(line));
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      setVerboseLogs(false);
      logger.log('📖 page 2');
      logger.warn('⚠️ slow');
      logger.error('❌ failed: ', new Error('x'));
      expect(seen).toEqual(['⚠️ slow', '❌ failed: x']);
      expect(quiet).not.toHaveBeenCalled();
      setVerboseLogs(true);
      logger.log('📖 page 3');
      expect(seen).toEqual(['⚠️ slow', '❌ failed: x', '📖 page 3']);
      expect(quiet).toHaveBeenCalledWith('📖 page 3');
    } finally {
      setVerboseLogs(true);
      stop();
      quiet.mockRestore();
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
