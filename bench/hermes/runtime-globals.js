// What React Native's runtime adds to Hermes and the host `hermes` lacks:
// a UTF-8 TextEncoder and TextDecoder (Expo installs the same on a phone).
// Only the library set-up uses them; the timed work never does.
if (typeof globalThis.TextDecoder === 'undefined') {
  globalThis.TextDecoder = function TextDecoder(label) {
    const name = String(label === undefined ? 'utf-8' : label).toLowerCase();
    if (name !== 'utf-8' && name !== 'utf8') throw new RangeError('Unsupported encoding: ' + label);
    this.encoding = 'utf-8';
  };
  globalThis.TextDecoder.prototype.decode = function (input) {
    const bytes = input
      ? new Uint8Array(input.buffer || input, input.byteOffset || 0, input.byteLength)
      : new Uint8Array(0);
    let text = '';
    for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
    return decodeURIComponent(escape(text));
  };
}
if (typeof globalThis.TextEncoder === 'undefined') {
  globalThis.TextEncoder = function TextEncoder() {
    this.encoding = 'utf-8';
  };
  globalThis.TextEncoder.prototype.encode = function (text) {
    const binary = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
}
