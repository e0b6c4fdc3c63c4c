import { render, screen } from '@testing-library/react-native';

import { LottieAnimation } from './lottie-animation';

// Jest lifts this call above the imports, so the factory fetches View itself instead of using an
// imported one.
jest.mock('lottie-react-native', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: jest.fn((props: object) => <View {...props} />) };
});

/**
 * Twice as wide as high, so a width of 300 must give a height of 150.
 */
const wide = { v: '5.7.4', fr: 30, ip: 0, op: 60, w: 400, h: 200, assets: [], layers: [] };

function lottieProps() {
  return screen.getByTestId('anim').props as {
    source: object;
    loop: boolean;
    autoPlay: boolean;
    style: { width: number; height: number };
  };
}

describe('LottieAnimation (native)', () => {
  it('plays the given animation in a loop by default, sized from its own aspect ratio', () => {
    render(<LottieAnimation source={wide} width={300} testID="anim" />);
    const props = lottieProps();
    expect(props.source).toBe(wide);
    expect(props.loop).toBe(true);
    expect(props.autoPlay).toBe(true);
    expect(props.style).toEqual({ width: 300, height: 150 });
  });

  // An explicit height wins over the ratio. Missing or zero dimensions fall back to a square,
  // which also keeps the zero width from being a divisor.
  it.each([
    ['an explicit height', { height: 80 }, wide, 80],
    ['no usable dimensions', {}, { layers: [] }, 300],
    ['a zero width in the data', {}, { ...wide, w: 0 }, 300],
  ])('uses %s for the height', (_, extra, source, expected) => {
    render(<LottieAnimation source={source} width={300} testID="anim" {...extra} />);
    expect(lottieProps().style.height).toBe(expected);
  });

  it('passes loop and autoPlay through when switched off', () => {
    render(<LottieAnimation source={wide} width={100} loop={false} autoPlay={false} testID="anim" />);
    expect(lottieProps()).toMatchObject({ loop: false, autoPlay: false });
  });
});

// The players only accept plain vector documents: no images, fonts or expressions.
describe.each([
  ['no_data_found', require('../../assets/animation/no_data_found.json')],
  ['no_internet_lottie_animation', require('../../assets/animation/no_internet_lottie_animation.json')],
])('packaged animation %s', (_, data) => {
  it('is a short 30 fps square loop made of shape layers only', () => {
    expect(data.v).toMatch(/^5\./);
    expect(data.fr).toBe(30);
    // Length is the frame span over the frame rate: 60 frames at 30 fps last 2 seconds, the lower
    // limit.
    const seconds = (data.op - data.ip) / data.fr;
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(3);
    expect([data.w, data.h]).toEqual([200, 200]);
    expect(data.assets).toEqual([]);
    expect(data.fonts).toBeUndefined();
    expect(data.layers.length).toBeGreaterThan(0);
    for (const layer of data.layers) {
      expect(layer.ty).toBe(4);
      // A layer that ended before the document would vanish ahead of the restart.
      expect(layer.op).toBe(data.op);
    }
    // An expression is stored as a string under x, while easing handles keep numbers or arrays
    // there, so the quote after the colon tells them apart.
    expect(JSON.stringify(data)).not.toMatch(/"x":"/);
  });

  it('ends every animated property where it starts, so the loop has no jump', () => {
    const animated: { k: { t: number; s: number[] }[] }[] = [];
    const walk = (node: unknown) => {
      if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object') {
        const record = node as Record<string, unknown>;
        // An a of 1 with an array in k marks a keyframed property; the walk still goes on into its
        // children.
        if (record.a === 1 && Array.isArray(record.k)) animated.push(record as (typeof animated)[number]);
        Object.values(record).forEach(walk);
      }
    };
    walk(data.layers);
    expect(animated.length).toBeGreaterThan(0);
    for (const property of animated) {
      const first = property.k[0];
      const last = property.k[property.k.length - 1];
      // Keyframes must span the whole document, otherwise equal end values would not prove that
      // the loop joins.
      expect(first.t).toBe(data.ip);
      expect(last.t).toBe(data.op);
      expect(last.s).toEqual(first.s);
    }
  });
});
