import { StyleSheet, View } from 'react-native';

import { CommonAppbarWidget } from '../../common_widgets/common-appbar-widget';
import { HtmlView } from '../../common_widgets/html-view';
import { ScreenBody } from '../../common_widgets/screen-body';
import { ColorConstants } from '../../utils/color-const';
import { privacyPolicyHtml } from './privacy-policy-document';

/**
 * The privacy policy, held in the app and shown without a network. The view is
 * made once per opening, and keeps its document across redraws; it runs no
 * script, since the document needs none.
 */
export function PrivacyPolicyScreen() {
  return (
    <View style={styles.screen}>
      <CommonAppbarWidget title="PrivacyPolicy" />
      <ScreenBody>
        <HtmlView html={privacyPolicyHtml} title="Privacy policy" style={styles.body} testID="privacy-policy" />
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ColorConstants.white },
  body: { flex: 1 },
});
