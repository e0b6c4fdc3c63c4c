/*
 * Follows one animation through a failed load and a later successful one. The mocked player module
 * throws the first time it is loaded and works from then on, so the order of the two renders
 * matters.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { catchBoundaryReports } from '../../jest/caught-errors';
import { debugLog } from '../platform/debug-log';
import { LazyLoadError } from '../utils/lazy-load';
import { PackagedAnimation } from './packaged-animation';

let mockPlayerLoads = 0;
jest.mock('./lottie-animation', () => {
  // A factory that throws leaves no cached module, so the next import runs it again and the
  // counter reaches 2.
  mockPlayerLoads += 1;
  if (mockPlayerLoads === 1) throw new Error('bundle not fetched');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LottieAnimation: (props: { source: object }) => <View {...props} testID="player" /> };
});
jest.mock('../platform/debug-log');

describe('PackagedAnimation', () => {
  it('keeps an empty box of its size when the player cannot be loaded, and loads it at the next drawing', async () => {
    const reports = catchBoundaryReports();
    const first = render(<PackagedAnimation name="noInternet" width={240} testID="anim" />);
    // The failed load is logged; the box stays, and nothing is thrown.
    await waitFor(() => expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('bundle not fetched')));
    expect(screen.queryByTestId('player')).toBeNull();
    expect(first.toJSON()).toMatchObject({ props: { style: { width: 240, height: 240 } } });
    // Unmounting drops the boundary that caught the failure; the second render then mounts afresh
    // and asks for the player again.
    first.unmount();
    expect(reports.errors()).toEqual([expect.any(LazyLoadError)]);
    reports.restore();

    render(<PackagedAnimation name="noInternet" width={240} loop={false} />);
    const player = await screen.findByTestId('player');
    expect(player.props).toMatchObject({ width: 240, loop: false });
    // The source comes from the real JSON asset, since only the player is mocked.
    expect(player.props.source).toMatchObject({ w: 200, h: 200 });
  });
});
