import { StyleSheet, Text, View } from 'react-native';

import { IconWidget } from '../../common_widgets/icon-widget';
import { NoDataFound } from '../../common_widgets/no-data-found';
import type { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { AppTheme } from '../../utils/app-theme';
import { useNotifier } from '../../utils/change-notifier';
import { argb, ColorConstants } from '../../utils/color-const';
import { copyTextIntoClipboard, shareText } from '../../utils/helper';

const dividerColor = argb(0xffcecece);

/**
 * One quote card, drawn again at every notification of the holder: the list
 * around it is drawn only when the loading flag changes.
 */
export function QuotesItemWidget({ holder, index }: { holder: QuotesCatDetailProvider; index: number }) {
  useNotifier(holder);
  const { quotesList } = holder;
  // Emptied by a reset the list around has not been drawn for yet: say so
  // once, in the first card, rather than once per card.
  if (quotesList.length === 0) return index === 0 ? <NoDataFound /> : null;
  // The list may have been reset and refilled with fewer quotes since the
  // list around this card was last drawn.
  const quote = quotesList[index];
  if (quote === undefined) return null;
  // Blanks are trimmed for display only; copy and share pass the text as received.
  const title = quote.title ?? '';
  return (
    <View style={styles.card} testID="quote-card">
      <Text style={[AppTheme.appThemeT14Black, styles.title]}>{title.trim()}</Text>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <IconWidget icon="share" size={24} accessibilityLabel="Share quote" onTap={() => shareText(title)} />
        <IconWidget
          icon="content-copy"
          size={24}
          accessibilityLabel="Copy quote"
          onTap={() => copyTextIntoClipboard(title)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 8,
    borderRadius: 12,
    backgroundColor: ColorConstants.white,
    overflow: 'hidden',
  },
  title: { padding: 16, textAlign: 'center' },
  divider: { height: 0.5, backgroundColor: dividerColor },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
});
