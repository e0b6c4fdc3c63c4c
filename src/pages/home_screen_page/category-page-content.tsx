import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailedWidget } from '../../common_widgets/load-failed-widget';
import { NoInternetConnectionWidget } from '../../common_widgets/no-internet-connection-widget';
import { paperWidgets } from '../../common_widgets/paper-widgets';
import { ColorConstants } from '../../utils/color-const';

const { ActivityIndicator } = paperWidgets;

type Props = {
  loading: boolean;
  isInternetAvailable: boolean;
  /** The last load got no answer it could use; an answer with no categories is an empty grid. */
  failed: boolean;
  onRetry: () => void;
  /** The grid, drawn once the load is handled with a connection. */
  children: ReactNode;
};

/** What a home page shows: a spinner while loading, then the no-internet view, the failure view or its grid. */
export function CategoryPageContent({ loading, isInternetAvailable, failed, onRetry, children }: Props) {
  let content: ReactNode;
  if (loading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={ColorConstants.appPrimaryColor} accessibilityLabel="Loading" />
      </View>
    );
  } else if (!isInternetAvailable) {
    content = (
      <View style={styles.centre}>
        <NoInternetConnectionWidget onRetry={onRetry} />
      </View>
    );
  } else if (failed) {
    content = <LoadFailedWidget onRetry={onRetry} />;
  } else {
    content = children;
  }
  return <View style={styles.page}>{content}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, margin: 10 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
