/*
 * Checks that a failure reaches the user as a Spanish sentence while the raw fault still goes to
 * the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faultNotice, UserReason } from './reason';

afterEach(() => vi.restoreAllMocks());

describe('faultNotice', () => {
  it.each([
    ['a platform error with English text', new TypeError("Cannot read properties of undefined (reading 'x')"), 'Error: error inesperado'],
    ['a platform error of a kind the user can act on', new DOMException('The request is not allowed', 'NotAllowedError'), 'Error: el navegador no dio permiso'],
    ['a reason of our own', new UserReason('sin lienzo'), 'Error: sin lienzo'],
    ['a plain text from an error event', 'Script error.', 'Error: error inesperado'],
  ])('shows %s in Spanish and keeps the raw fault for the console', (_label, fault, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(faultNotice(fault)).toBe(text);
    expect(log).toHaveBeenCalledWith(fault);
  });

  it('takes the caller’s fallback for what it cannot name', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain Error is named "Error", which the table of known kinds lacks, so the caller's
    // fallback is used.
    expect(faultNotice(new Error('WebGL: INVALID_OPERATION'), 'no se pudo volver a preparar la escena')).toBe(
      'Error: no se pudo volver a preparar la escena',
    );
  });
});
