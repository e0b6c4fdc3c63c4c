// Runs in plain Node, whose CompressionStream and fetch are the ones a browser
// worker has: the worker's own answer function is what is tested here.
import { encode } from 'fast-png';

import { decodePngRgba } from './png-decode';
import { resizeNearest } from './png-resize';
import { answerSaveRequest } from './save-worker';
import { indexed } from './test-pictures';

/**
 * Lets fetch read the capture straight from the string, without a server or a file.
 */
function dataUri(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
}

describe('the save worker', () => {
  it.each([
    ['a square capture larger than the saved width', 1164, 1164],
    ['a narrow capture', 388, 291],
  ])('turns %s into the same pixels as the JS resize', async (_name, width, height) => {
    const source = indexed(width, height);
    const answer = await answerSaveRequest({ captureUri: dataUri(encode({ ...source, channels: 4 })), width: 1024 });
    // Narrows the answer to one with a picture, and puts the worker's error text in the test
    // failure.
    if (!answer.ok || !answer.png) throw new Error(`no picture: ${JSON.stringify(answer)}`);
    const saved = decodePngRgba(answer.png);
    // The pipeline calls this same function, so a difference points to decoding, compressing or
    // encoding. Its default width has to equal the 1024 requested above.
    const reference = resizeNearest(source);
    expect([saved.width, saved.height]).toEqual([reference.width, reference.height]);
    expect(Buffer.from(saved.data).equals(Buffer.from(reference.data))).toBe(true);
  });

  // Both cases resolve: zero bytes return null before any decoding, and a decoder exception is
  // caught and turned into a string.
  it.each([
    ['an empty capture: no picture', 'data:image/png;base64,', { ok: true, png: null }],
    ['bytes that are not a PNG: the error', dataUri(new TextEncoder().encode('GIF89a')), { ok: false, error: expect.stringMatching(/Error/) }],
  ])('answers %s', async (_name, captureUri, expected) => {
    expect(await answerSaveRequest({ captureUri, width: 1024 })).toEqual(expected);
  });
});
