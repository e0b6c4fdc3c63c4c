import { memo } from 'react';

import { useAfterFirstFrame } from '../../common_widgets/use-after-first-frame';
import type { ImageCatData } from '../../model/image-cat-data-model';
import { MediaFolders, mediaUrl } from '../../model/media-url';
import { debugLog } from '../../platform/debug-log';
import { HomeProvider } from '../../provider/home_provider/home-provider';
import { useProvider } from '../../provider/provider-registry';
import { useSelector } from '../../utils/change-notifier';
import { pushRoute, useAppNavigation } from '../../utils/navigation';
import { CategoryCard } from './category-card';
import { CategoryGrid } from './category-grid';
import { CategoryPageContent } from './category-page-content';

/**
 * The image categories of the home screen's second tab, made when that tab is
 * first selected. It is redrawn only when `imageQuoteCatApiStatus` changes.
 */
export const ImageCategoryPage = memo(function ImageCategoryPage() {
  const homeProvider = useProvider(HomeProvider);
  const navigation = useAppNavigation();
  const loading = useSelector(homeProvider, (home) => home.imageQuoteCatApiStatus);
  // The one load starts after the first frame.
  useAfterFirstFrame(() => void homeProvider.getImageQuotesCategory());

  return (
    <CategoryPageContent
      loading={loading}
      isInternetAvailable={homeProvider.isInternetAvailable}
      failed={homeProvider.imageCatLoadFailed}
      onRetry={() => void homeProvider.getImageQuotesCategory()}
    >
      <CategoryGrid
        items={homeProvider.imageCatDataModel?.data ?? []}
        renderCard={(category: ImageCatData) => (
          <CategoryCard
            title={category.title}
            pictureUrl={imageCategoryPictureUrl(category)}
            fallback="plain"
            singleLineTitle
            onPress={() => {
              debugLog('Click;;;;');
              pushRoute(navigation, '/image_category_detail_screen', category.id);
            }}
          />
        )}
      />
    </CategoryPageContent>
  );
});

/** As for text categories, only a string `image` names a picture. */
export function imageCategoryPictureUrl(category: ImageCatData): string | undefined {
  return typeof category.image === 'string' ? mediaUrl(MediaFolders.imageCategories, category.image) : undefined;
}
