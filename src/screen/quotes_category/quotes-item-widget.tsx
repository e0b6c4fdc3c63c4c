import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconWidget } from '../../common_widgets/icon-widget';
import { NoDataFound } from '../../common_widgets/no-data-found';
import type { QuotesData } from '../../model/text-quotes-by-cat-data-model';
import type { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';
import { AppTheme } from '../../utils/app-theme';
import { useSelector } from '../../utils/change-notifier';
import { argb, ColorConstants } from '../../utils/color-const';
import { copyTextIntoClipboard, shareText } from '../../utils/helper';

const dividerColor = argb(0xffcecece);

/** The card of one quote, drawn from that quote alone. */
export const QuoteCard = memo(function QuoteCard({ quote }: { quote: QuotesData }) {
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
});

// What a card at a position reads when the list has been emptied under it.
const EMPTIED = 'emptied';

/**
 * The card at one list position. It follows the holder's notifications, since
 * the list around it is drawn only when the loading flag changes, but it is
 * drawn again only when its own quote changes: a page that arrives leaves the
 * cards already shown alone.
 */
export const QuotesItemWidget = memo(function QuotesItemWidget({
  holder,
  index,
}: {
  holder: QuotesCatDetailProvider;
  index: number;
}) {
  const quote = useSelector(holder, (h) => (h.quotesList.length === 0 ? EMPTIED : h.quotesList[index]));
  // Emptied by a reset the list around has not been drawn for yet: say so
  // once, in the first card, rather than once per card.
  if (quote === EMPTIED) return index === 0 ? <NoDataFound /> : null;
  // The list may have been reset and refilled with fewer quotes since the
  // list around this card was last drawn.
  if (quote === undefined) return null;
  return <QuoteCard quote={quote} />;
});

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
