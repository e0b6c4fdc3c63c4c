/*
 * Tests the web player against a fake lottie-web that records each load and each destroy.
 * Components are rendered into a real DOM root, because the player needs an element as its
 * container, and successive renders into that root act as updates of one mounted component.
 */
import { domRootPerTest } from '../../jest/dom-root';
import { LottieAnimation } from './lottie-animation.web';

const mockDestroy = jest.fn();
/**
 * Jest lets a lifted mock factory refer to outer variables only when their names start with mock.
 */
const mockLoadAnimation = jest.fn((_config: object) => ({ destroy: mockDestroy }));

// The inner arrow looks up mockLoadAnimation at call time, so the factory may run before that
// constant is assigned.
jest.mock('lottie-web/build/player/lottie_light', () => ({
  __esModule: true,
  default: { loadAnimation: (config: object) => mockLoadAnimation(config) },
}));

const data = { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 200, h: 100, assets: [], layers: [{ ty: 4, nm: 'dot' }] };

const dom = domRootPerTest();

beforeEach(() => {
  mockLoadAnimation.mockClear();
  mockDestroy.mockClear();
});

function lastConfig() {
  // Reads the newest call, so after a replacement it describes the second animation, not the
  // first.
  return mockLoadAnimation.mock.calls[mockLoadAnimation.mock.calls.length - 1][0] as {
    container: HTMLElement;
    renderer: string;
    loop: boolean;
    autoplay: boolean;
    animationData: object;
  };
}

describe('LottieAnimation (web)', () => {
  it('plays the bundled data with lottie-web inside its own box, looping by default', () => {
    dom.render(<LottieAnimation source={data} width={240} testID="anim" />);
    const box = dom.host.querySelector('[data-testid="anim"]') as HTMLElement;
    expect(mockLoadAnimation).toHaveBeenCalledTimes(1);
    const config = lastConfig();
    expect(config.container).toBe(box);
    expect(config).toMatchObject({ renderer: 'svg', loop: true, autoplay: true });
    expect(config.animationData).toEqual(data);
    // A copy: lottie-web writes into the data it plays, and the asset is shared by every mount.
    expect(config.animationData).not.toBe(data);
    expect(box.style.width).toBe('240px');
    expect(box.style.height).toBe('120px');
  });

  it('destroys the animation when it leaves the screen', () => {
    dom.render(<LottieAnimation source={data} width={100} />);
    expect(mockDestroy).not.toHaveBeenCalled();
    // Drawing an empty fragment in the same root unmounts the player, which runs its effect's
    // cleanup.
    dom.render(<></>);
    expect(mockDestroy).toHaveBeenCalledTimes(1);
  });

  it('replaces the animation when loop or autoplay change, and keeps it on a plain redraw', () => {
    dom.render(<LottieAnimation source={data} width={100} />);
    // Width is not among the effect's dependencies: the box is restyled while the running
    // animation stays.
    dom.render(<LottieAnimation source={data} width={120} />);
    expect(mockLoadAnimation).toHaveBeenCalledTimes(1);
    dom.render(<LottieAnimation source={data} width={120} loop={false} autoPlay={false} />);
    expect(mockDestroy).toHaveBeenCalledTimes(1);
    expect(mockLoadAnimation).toHaveBeenCalledTimes(2);
    expect(lastConfig()).toMatchObject({ loop: false, autoplay: false });
  });
});
