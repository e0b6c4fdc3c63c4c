import type { ZlibDeflate } from './png-encode';
import type { RawDeflate } from './saved-bands';

function deflated(bytes: Uint8Array, format: 'deflate' | 'deflate-raw'): Promise<ArrayBuffer> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream(format));
  return new Response(stream).arrayBuffer();
}

/** zlib-wrapped deflate by the runtime's own CompressionStream (zlib's default level). */
export const compressionStreamDeflate: ZlibDeflate = async (bytes) => new Uint8Array(await deflated(bytes, 'deflate'));

/** Raw deflate by the runtime's own CompressionStream (zlib's default level). */
export const compressionStreamDeflateRaw: RawDeflate = async (bytes) =>
  new Uint8Array(await deflated(bytes, 'deflate-raw'));
