/*
 * Drives the splash on fake timers with a mocked navigation object, and checks when it resets the
 * stack and to which routes. The mocks are shared by all the tests here, so the setup clears their
 * calls and makes the screen focused again before each one. Focus listeners gather in an array,
 * which lets a test raise the focus event by calling them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SplashScreen } from './splash-screen';

const mockFocusListeners: (() => void)[] = [];
const mockNavigation = {
  isFocused: jest.fn(() => true),
  reset: jest.fn(),
  addListener: jest.fn((_event: 'focus', listener: () => void) => {
    mockFocusListeners.push(listener);
    return () => mockFocusListeners.splice(mockFocusListeners.indexOf(listener), 1);
  }),
};
// Jest hoists this call above the constants, so the factory only wraps `mockNavigation` in a
// function that reads it later, when the hook is called.
jest.mock('../../utils/navigation', () => ({ useAppNavigation: () => mockNavigation }));
const mockLaunchLink = jest.fn();
jest.mock('../../platform/launch-link', () => ({ launchLinks: { launchLink: () => mockLaunchLink() } }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // `clearAllMocks` drops recorded calls but keeps return values, so a `false` set by one test
  // would otherwise carry over.
  mockNavigation.isFocused.mockReturnValue(true);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the logo and the name, then after exactly 5 s leaves home as the only route', () => {
    render(<SplashScreen />);
    expect(screen.getByText('Lettrova')).toBeOnTheScreen();
    expect(screen.getByTestId('svg').props).toMatchObject({ width: 48, height: 48 });

    act(() => jest.advanceTimersByTime(4999));
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockNavigation.reset.mock.calls).toEqual([[{ index: 0, routes: [{ name: '/home_screen' }] }]]);
  });

  it('hands over to the category a preview asked for, above home', () => {
    mockLaunchLink.mockReturnValue({ route: '/image_category_detail_screen', argument: 4 });
    render(<SplashScreen />);
    act(() => jest.advanceTimersByTime(5000));
    expect(mockNavigation.reset.mock.calls).toEqual([
      [
        {
          index: 1,
          routes: [{ name: '/home_screen' }, { name: '/image_category_detail_screen', params: { argument: 4 } }],
        },
      ],
    ]);
    mockLaunchLink.mockReturnValue(undefined);
  });

  it('starts one timer however often it is drawn, and ignores taps', () => {
    const view = render(<SplashScreen />);
    fireEvent.press(screen.getByTestId('splash-screen'));
    view.rerender(<SplashScreen />);
    act(() => jest.advanceTimersByTime(3000));
    view.rerender(<SplashScreen />);
    act(() => jest.advanceTimersByTime(2000));
    // A second timer begun by the redraw at 3000 ms would fire at 8000 ms; running on to 15,000 ms
    // would bring it out as a second reset.
    act(() => jest.advanceTimersByTime(10_000));
    expect(mockNavigation.reset).toHaveBeenCalledTimes(1);
  });

  it('hands nothing over once it is gone', () => {
    const view = render(<SplashScreen />);
    view.unmount();
    // Unmounting does not cancel a running timeout: its callback finds the mounted ref false and
    // returns.
    act(() => jest.advanceTimersByTime(5000));
    expect(mockNavigation.reset).not.toHaveBeenCalled();
  });

  it('waits while another screen covers it and hands over when it shows again', () => {
    render(<SplashScreen />);
    mockNavigation.isFocused.mockReturnValue(false);
    act(() => jest.advanceTimersByTime(5000));
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    act(() => mockFocusListeners.forEach((listener) => listener()));
    expect(mockNavigation.reset).toHaveBeenCalledTimes(1);
    // The listener removed itself when it ran, so a later focus cannot reset the stack again.
    expect(mockFocusListeners).toHaveLength(0);
  });
});
