/*
 * Checks an image view that `lazyNetworkImage` builds around a loader function. Each test passes
 * its own loader, so it controls when the fake view arrives or fails. Rendering starts the load,
 * `settle` lets it finish, and the drawn `img` shows whether the real props came through.
 */
import { act } from 'react';

import { domRootPerTest } from '../../jest/dom-root';
import { debugLog } from './debug-log';
import type { NetworkImageView } from './network-image';
import { lazyNetworkImage } from './network-image.web';

jest.mock('./debug-log');

/**
 * Renders a plain `img`, so the source given to the lazy view can be read back from the DOM.
 */
function FakeImage({ source }: { source?: { uri: string } }) {
  return <img data-testid="picture" src={source?.uri} alt="" />;
}
const fakeModule = { Image: FakeImage as unknown as NetworkImageView };

const dom = domRootPerTest();

/**
 * Gives undefined while no picture is drawn, which tells the empty box from the loaded view.
 */
const picture = () => dom.host.querySelector('[data-testid="picture"]')?.getAttribute('src');
/**
 * An async act lets pending promises resolve and applies the state updates that follow.
 */
const settle = () => act(async () => {});

describe('the network image view, loaded on the web when first drawn', () => {
  it('draws an empty box until the view is loaded, then the picture with its props', async () => {
    const { Image } = lazyNetworkImage(async () => fakeModule);
    dom.render(<Image source={{ uri: 'https://m/p.jpg' }} style={{ width: 10 }} testID="box" />);
    // Checked before `settle`, while the load is still pending: the box already carries the
    // caller's test id.
    expect(picture()).toBeUndefined();
    expect(dom.host.querySelector('[data-testid="box"]')).not.toBeNull();
    await settle();
    expect(picture()).toBe('https://m/p.jpg');
  });

  it('draws at once from a loaded view, and loads it only once', async () => {
    const load = jest.fn(async () => fakeModule);
    const view = lazyNetworkImage(load);
    await view.preload();
    // There is no `settle` after this render, so the picture can only come from the view that
    // `preload` already fetched.
    dom.render(<view.Image source={{ uri: 'a.jpg' }} />);
    expect(picture()).toBe('a.jpg');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a view that cannot be loaded as a picture error, and tries again at the next drawing', async () => {
    // The first load fails and later ones succeed, so a remembered failure would keep the second
    // drawing empty.
    const load = jest
      .fn<Promise<typeof fakeModule>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(fakeModule);
    const { Image } = lazyNetworkImage(load);
    const onError = jest.fn();
    dom.render(<Image key="first" source={{ uri: 'a.jpg' }} onError={onError} />);
    await settle();
    expect(onError).toHaveBeenCalledWith({ error: 'Error: offline' });
    expect(debugLog).toHaveBeenCalledWith('Could not load the image view: Error: offline');
    expect(picture()).toBeUndefined();
    // A different key makes React mount a new component instead of updating the failed one, which
    // is what sets off the second load.
    dom.render(<Image key="again" source={{ uri: 'a.jpg' }} onError={onError} />);
    await settle();
    expect(picture()).toBe('a.jpg');
    // Still one call after the retry: the successful load reports no error.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
