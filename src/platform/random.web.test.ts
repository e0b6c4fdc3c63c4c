/*
 * Checks with a mocked browser source that a drawn word of 99998 over 1..99999 gives 99999, the
 * top of the range.
 */
import { random } from './random.web';

describe('random on the web', () => {
  it('draws from crypto.getRandomValues', () => {
    const spy = jest.spyOn(crypto, 'getRandomValues').mockImplementation(((target: Uint32Array) => {
      target[0] = 99998;
      return target;
    }) as typeof crypto.getRandomValues);
    expect(random.intInRange(1, 99999)).toBe(99999);
    expect(spy).toHaveBeenCalledWith(expect.any(Uint32Array));
  });
});
