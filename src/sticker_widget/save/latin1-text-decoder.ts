// fast-png builds a 'latin1' TextDecoder as soon as it loads. Browsers have
// one; on Android, Expo's fallback TextDecoder knows only UTF-8 and throws, so
// loading fast-png would fail. This module, imported before fast-png, adds
// latin1 to whatever TextDecoder the runtime has, and changes nothing where
// latin1 already works.

const LATIN1_LABELS = new Set(['latin1', 'l1', 'iso-8859-1', 'iso_8859-1', 'iso8859-1', 'windows-1252', 'cp1252']);

function acceptsLatin1(decoder: typeof TextDecoder | undefined): boolean {
  if (typeof decoder !== 'function') return false;
  try {
    new decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

/** Each byte is the character of the same code: ISO 8859-1, which PNG text chunks use. */
export function decodeLatin1(input?: ArrayBuffer | ArrayBufferView): string {
  if (input === undefined) return '';
  const bytes = ArrayBuffer.isView(input)
    ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
    : new Uint8Array(input);
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

export function installLatin1TextDecoder(): void {
  const Runtime = globalThis.TextDecoder as typeof TextDecoder | undefined;
  if (acceptsLatin1(Runtime)) return;

  class Latin1AwareTextDecoder {
    private readonly inner: TextDecoder | null;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      if (LATIN1_LABELS.has(label.trim().toLowerCase())) {
        this.inner = null;
      } else if (Runtime) {
        this.inner = new Runtime(label, options);
      } else {
        throw new RangeError(`Unsupported encoding: ${label}`);
      }
    }

    get encoding(): string {
      return this.inner ? this.inner.encoding : 'windows-1252';
    }

    get fatal(): boolean {
      return this.inner ? this.inner.fatal : false;
    }

    get ignoreBOM(): boolean {
      return this.inner ? this.inner.ignoreBOM : false;
    }

    decode(input?: ArrayBuffer | ArrayBufferView, options?: TextDecodeOptions): string {
      return this.inner ? this.inner.decode(input, options) : decodeLatin1(input);
    }
  }

  globalThis.TextDecoder = Latin1AwareTextDecoder as unknown as typeof TextDecoder;
}

installLatin1TextDecoder();
