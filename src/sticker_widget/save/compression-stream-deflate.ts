import type { ZlibDeflate } from './png-encode';

/** zlib-wrapped deflate by the runtime's own CompressionStream (zlib's default level). */
export const compressionStreamDeflate: ZlibDeflate = async (bytes) => {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};
