/*
 * Checks Latin-1 decoding, both through the installed `TextDecoder` and directly, beside unchanged
 * UTF-8.
 */
import { decodeLatin1, installLatin1TextDecoder } from './latin1-text-decoder';

describe('latin1 TextDecoder', () => {
  it('is available for fast-png and leaves UTF-8 decoding as it was', () => {
    installLatin1TextDecoder();
    expect(new TextDecoder('latin1').decode(Uint8Array.of(0x41, 0xe9, 0xff))).toBe('Aéÿ');
    expect(new TextDecoder().decode(Uint8Array.of(0xc3, 0xa9))).toBe('é');
  });

  it('maps each byte to the character of the same code, also through a view at an offset', () => {
    const bytes = Uint8Array.of(0, 0x50, 0x4e, 0x47, 0xb5);
    expect(decodeLatin1(bytes.subarray(1))).toBe('PNGµ');
    // 70000 bytes need three chunks (32768, 32768 and 4464), so a dropped or repeated one would
    // change the length.
    expect(decodeLatin1(new Uint8Array(70000).fill(0x61))).toHaveLength(70000);
  });
});
