import { isLastPage } from '../../model/showing-of';
import { debugLog } from '../../platform/debug-log';
import type { ImageCatDetailProvider } from '../../provider/image_cat_detail_provider/image-cat-detail-provider';

// What the image category screen asks of its state holder. Kept apart from the
// views so the order of the calls can be checked against a real holder.

/**
 * A visit's loading, run once after the first frame. The flag rises with the
 * reset, so an earlier visit's grid gives way to the loading view at once and
 * an offline answer is a change that draws the no-internet view.
 */
export function startVisit(holder: ImageCatDetailProvider, categoryId: number | undefined): void {
  holder.categoryId = categoryId;
  holder.updateImageCatDetailPageCount(true);
  holder.updateImageCatApiStatus(true);
  void holder.getImageCatDetailApi();
}

/** Retry, once a connection is back: page 1 again, from an empty list. */
export function retryFirstPage(holder: ImageCatDetailProvider): void {
  holder.updateImageCatDetailPageCount(true);
  void holder.getImageCatDetailApi();
}

/** The grid stands at its very end: ask for the next page unless busy or done. */
export function loadNextImagePage(holder: ImageCatDetailProvider): void {
  if (holder.imageCatApiStatus) return;
  debugLog('NextPageApiCall Running ---- ');
  if (isLastPage(holder.imageQuotesByCatDataModel?.showingOf, holder.pageCount)) return;
  loadFollowingPage(holder);
}

/** Retry of the row at the end of the grid: that page again, and nothing else. */
export function retryUnloadedImagePage(holder: ImageCatDetailProvider): void {
  if (holder.imageCatApiStatus || holder.unloadedPage === undefined) return;
  loadFollowingPage(holder);
}

// The counter stands on the page before the one to load (after a page that
// could not be loaded, the page before that one).
function loadFollowingPage(holder: ImageCatDetailProvider): void {
  holder.updateImageCatApiStatus(true);
  holder.updateImageCatDetailPageCount(false);
  void holder.getImageCatDetailApi();
}
