/*
 * Renders the policy screen with the web view and navigation replaced, then inspects the props
 * that reach the web view and checks that a redraw hands it the same source object.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { privacyPolicyHtml } from './privacy-policy-document';
import { PrivacyPolicyScreen } from './privacy-policy-screen';

jest.mock('react-native-webview', () => {
  // A plain View receives the web view's props, so the test can read them back by test id.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: jest.fn((props: object) => <View {...props} />) };
});
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => ({ goBack: jest.fn() }),
  useFocusEffect: jest.fn(),
}));

/**
 * Given initial metrics, the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * A function, because each call makes new elements; passing the same element again would let React
 * skip the redraw.
 */
const screenTree = () => (
  <SafeAreaProvider initialMetrics={metrics}>
    <PrivacyPolicyScreen />
  </SafeAreaProvider>
);

describe('PrivacyPolicyScreen', () => {
  it('shows the bundled policy under "PrivacyPolicy", with scripts off, and keeps it across redraws', () => {
    const view = render(screenTree());
    expect(screen.getByText('PrivacyPolicy')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    const web = screen.getByTestId('privacy-policy');
    expect(web.props.javaScriptEnabled).toBe(false);
    expect(web.props.source.html).toContain(privacyPolicyHtml);
    expect(web.props.source.baseUrl).toBeUndefined();

    const source = web.props.source;
    view.rerender(screenTree());
    // The same source object: the web view does not load the page again.
    expect(screen.getByTestId('privacy-policy').props.source).toBe(source);
  });
});
