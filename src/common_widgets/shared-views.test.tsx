/*
 * Tests the small shared widgets and text styles as a user meets them, by role, label and visible
 * text. The network check and the native Lottie player are mocked, while the snack bar queue is
 * the real one, so the Retry test follows a press through the connection check to either a queued
 * message or the caller's handler.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { connectivity } from '../platform/connectivity';
import { AppTheme } from '../utils/app-theme';
import { snackBarQueue } from '../utils/snack-bar-queue';
import { CommonAppbarWidget } from './common-appbar-widget';
import { CommonButtonWidget } from './common-button-widget';
import { NoDataFound } from './no-data-found';
import { NoInternetConnectionWidget } from './no-internet-connection-widget';
import { SvgIconWidget } from './svg-icon-widget';

// Only the lowest layer is replaced, so the code between the Retry button and the network check
// runs for real.
jest.mock('../platform/connectivity', () => ({ connectivity: { hasNetworkLink: jest.fn() } }));
jest.mock('lottie-react-native', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View {...props} testID="lottie" /> };
});

/**
 * The same mock function with Jest's types, so that each test can queue its own answers.
 */
const online = jest.mocked(connectivity.hasNetworkLink);
const inNavigation = (ui: ReactElement) => render(<NavigationContainer>{ui}</NavigationContainer>);

// The queue is shared by the whole module; a message left in it would still be showing in the next
// test.
afterEach(() => snackBarQueue.clear());

describe('text styles', () => {
  // The number in a style's name is not always its size: appThemeT14Black measures 18 and
  // appThemeT20Black measures 24.
  it.each([
    ['appThemeT12Black', 12],
    ['appThemeT14Black', 18],
    ['appThemeT16Black', 16],
    ['appThemeT20Black', 24],
  ] as const)('%s measures %i, black', (name, size) => {
    expect(AppTheme[name]).toMatchObject({ fontSize: size, color: 'rgb(0, 0, 0)', fontFamily: 'Poppins' });
  });
});

describe('CommonAppbarWidget', () => {
  // Leaving the prop out and passing false must look the same, so the action is opt-in.
  it.each([undefined, false])('has a back button and a title and no action when showSaveButton is %s', (show) => {
    inNavigation(<CommonAppbarWidget title="Category" showSaveButton={show} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.getByText('Category')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('shows the save button only when asked, and runs onSave on tap', () => {
    const onSave = jest.fn();
    inNavigation(<CommonAppbarWidget title="Edit" showSaveButton onSave={onSave} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});

describe('Retry', () => {
  it('reads "Retry" in white', () => {
    render(<CommonButtonWidget onPressed={jest.fn()} />);
    expect(screen.getByText('Retry')).toHaveStyle({ color: 'rgb(255, 255, 255)', fontSize: 18 });
  });

  it('says the internet is not back yet while offline, and runs onRetry once it is', async () => {
    const onRetry = jest.fn();
    render(<NoInternetConnectionWidget onRetry={onRetry} />);
    expect(screen.getByText('No internet is connected! Please check you connection & Try again')).toBeOnTheScreen();

    // Each answer serves one check only, so the two presses see offline first and online second.
    online.mockResolvedValueOnce(false);
    // The async act lets the awaited check settle before the queue is read; a plain press would
    // return before the message was queued.
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(snackBarQueue.visible).toBe('Internet is not connected yet.');
    expect(onRetry).not.toHaveBeenCalled();

    online.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByText('Retry'));
    // The handler is called after an awaited check, hence the wait instead of a direct assertion.
    await waitFor(() => expect(onRetry).toHaveBeenCalledTimes(1));
  });
});

describe('NoDataFound', () => {
  it('plays its animation in a loop, two thirds of the screen wide, above the text', async () => {
    render(<NoDataFound />);
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
    // The animation is loaded with its player on first use.
    const animation = await screen.findByTestId('lottie');
    expect(animation.props.loop).toBe(true);
    // The test window is 750 wide, which gives 500; the comparison is approximate because the
    // width comes from a floating-point division.
    expect(animation.props.style.width).toBeCloseTo(750 / 1.5);
  });
});

describe('SvgIconWidget', () => {
  it('hands the colour on as the current colour, at the given size', () => {
    // The picture gets the size as both width and height, so one number of 48 must appear twice.
    render(<SvgIconWidget assetPath="assets/icons/splash_logo.svg" color="rgb(81, 81, 255)" size={48} />);
    expect(screen.getByTestId('svg').props).toMatchObject({ color: 'rgb(81, 81, 255)', width: 48, height: 48 });
  });
});
