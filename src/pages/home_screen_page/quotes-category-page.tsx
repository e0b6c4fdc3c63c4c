import { memo } from 'react';

import { useAfterFirstFrame } from '../../common_widgets/use-after-first-frame';
import { MediaFolders, mediaUrl } from '../../model/media-url';
import type { TextCategoryDataModel } from '../../model/text-cat-data-model';
import { HomeProvider } from '../../provider/home_provider/home-provider';
import { useProvider } from '../../provider/provider-registry';
import { useSelector } from '../../utils/change-notifier';
import { pushRoute, useAppNavigation } from '../../utils/navigation';
import { CategoryCard } from './category-card';
import { CategoryGrid } from './category-grid';
import { CategoryPageContent } from './category-page-content';

/**
 * The text-quote categories of the home screen's first tab. It is redrawn only
 * when `textQuoteApiStatus` changes and reads the rest of the state then.
 */
export const QuotesCategoryPage = memo(function QuotesCategoryPage() {
  const homeProvider = useProvider(HomeProvider);
  const navigation = useAppNavigation();
  const loading = useSelector(homeProvider, (home) => home.textQuoteApiStatus);
  // The one load starts after the first frame.
  useAfterFirstFrame(() => void homeProvider.getQuotesCategory());

  return (
    <CategoryPageContent
      loading={loading}
      isInternetAvailable={homeProvider.isInternetAvailable}
      failed={homeProvider.textCatLoadFailed}
      onRetry={() => void homeProvider.getQuotesCategory()}
    >
      <CategoryGrid
        items={homeProvider.textCatDataModel?.data ?? []}
        renderCard={(category: TextCategoryDataModel) => (
          <CategoryCard
            title={category.title}
            pictureUrl={textCategoryPictureUrl(category)}
            fallback="avatar"
            singleLineTitle={false}
            onPress={() => pushRoute(navigation, '/quote_category_detail_screen', category.id)}
          />
        )}
      />
    </CategoryPageContent>
  );
});

/**
 * The picture address of a text category. Only a string names a file: any
 * other JSON value there is treated as no picture, so the card shows the logo.
 */
export function textCategoryPictureUrl(category: TextCategoryDataModel): string | undefined {
  return typeof category.image === 'string' ? mediaUrl(MediaFolders.textCategories, category.image) : undefined;
}
