/*
 * Replaces the object URL functions and the anchor's click with recorders, so a download can be
 * checked by the name on the clicked link and the bytes behind its address.
 */
import { downloads } from './downloads.web';

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

describe('downloads on the web', () => {
  it('offers the bytes as a browser download under the file name', async () => {
    const clicked: { name: string; blob: Blob | undefined }[] = [];
    // Keeps each blob under its made-up address, so the click recorder can get from the link's
    // href back to the content.
    const blobs = new Map<string, Blob>();
    URL.createObjectURL = jest.fn((blob: Blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    });
    URL.revokeObjectURL = jest.fn();
    // A regular function, because `this` must be the clicked link; an arrow function would not
    // receive it.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, blob: blobs.get(this.href) });
    });

    const folder = await downloads.openFolder('Lettrova');
    await folder!.writeFile('1700000000123456.png', Uint8Array.of(1, 2, 3), 'image/png');

    expect(clicked).toHaveLength(1);
    expect(clicked[0].name).toBe('1700000000123456.png');
    expect(clicked[0].blob!.type).toBe('image/png');
    expect(await bytesOf(clicked[0].blob!)).toEqual(Uint8Array.of(1, 2, 3));
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
