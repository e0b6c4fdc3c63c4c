import { MediaFolders, mediaUrl } from '../../model/media-url';
import { isLastPage } from '../../model/showing-of';
import type { Data, ImageQuotesByCatDataModel } from '../../model/image-quotes-by-cat-data-model';
import { ImageQuotesApiClient } from '../../network_api_client_handler/network_request/image-quotes-api-client';
import { debugLog } from '../../platform/debug-log';
import { fileSystem } from '../../platform/file-system';
import { share, type SharedFile } from '../../platform/share';
import { AppUtils } from '../../utils/app-utils';
import { ChangeNotifier } from '../../utils/change-notifier';
import { pathInsideDirectory } from '../../utils/safe-file-name';
import { PageLedger, type UnloadedPage } from '../page-ledger';
import { RetryPace } from '../retry-pace';
import { CarouselController } from './carousel-controller';

/** The address of a picture, or undefined for an entry without a file name. */
export function pictureUrl(picture: Data): string | undefined {
  return picture.fileName === undefined ? undefined : mediaUrl(MediaFolders.pictures, picture.fileName);
}

/**
 * The address of a picture shown `devicePixels` wide: the service answers
 * `?w=` with its narrowest copy at least that wide, and a service without
 * copies ignores it and sends the picture itself.
 */
export function pictureUrlForWidth(picture: Data, devicePixels: number): string | undefined {
  const url = pictureUrl(picture);
  return url === undefined ? undefined : `${url}?w=${Math.max(1, Math.ceil(devicePixels))}`;
}

/**
 * The pictures (page by page) of the one image category being shown, for the
 * grid and the carousel, and the share of the carousel's current picture.
 *
 * Each load is made for one choice (the visit and its category): a page
 * that arrives once a later visit has begun is dropped. Pages join the list
 * in order, and one that cannot be loaded is asked for again, not skipped.
 */
export class ImageCatDetailProvider extends ChangeNotifier {
  /** True while a page load is under way. */
  imageCatApiStatus = true;
  /** Set at the start of a visit, before its first load. */
  categoryId?: number;
  /** The page requested last; pages count from 1. */
  pageCount = 1;
  /** The last page result, absent ones included. */
  imageQuotesByCatDataModel?: ImageQuotesByCatDataModel;
  /** Every picture received since the last reset, in the order received. Replaced, never mutated. */
  imageList: readonly Data[] = [];
  /** The answer of the connectivity query at the start of the last load. */
  isInternetAvailable = true;
  /** The picture at the centre of the carousel; the one the share control shares. */
  currentIndex = 0;
  readonly carouselController = new CarouselController();

  private readonly pages = new PageLedger<Data>();
  private readonly retryPace = new RetryPace();

  /** The page that could not be loaded, while it is the one to load next. */
  get unloadedPage(): UnloadedPage | undefined {
    return this.pages.unloaded;
  }

  updateImageCatApiStatus(value: boolean): void {
    if (value === this.imageCatApiStatus) return;
    this.imageCatApiStatus = value;
    this.notifyListeners();
  }

  /**
   * Reset empties the list and goes back to page 1, a new choice whose loads
   * alone count from now on; otherwise the next page. Never notifies.
   */
  updateImageCatDetailPageCount(isReset: boolean): void {
    if (isReset) {
      this.imageList = [];
      this.pageCount = 1;
      this.pages.startChoice();
      this.retryPace.clear();
    } else {
      this.pageCount += 1;
    }
  }

  /**
   * A visit's loading, run once after the first frame. The flag rises with the
   * reset, so an earlier visit's grid gives way to the loading view at once and
   * an offline answer is a change that draws the no-internet view.
   */
  startVisit(categoryId: number | undefined): void {
    this.categoryId = categoryId;
    this.updateImageCatDetailPageCount(true);
    this.updateImageCatApiStatus(true);
    void this.getImageCatDetailApi();
  }

  /** Retry, once a connection is back: page 1 again, from an empty list. */
  retryFirstPage(): void {
    this.updateImageCatDetailPageCount(true);
    void this.getImageCatDetailApi();
  }

  /**
   * The grid stands at its very end in the reader's `gesture`: ask for the
   * next page unless busy or done. A page that could not be loaded is asked
   * for again only in a gesture begun after it failed, a second after it was
   * asked for at the soonest; a touch held back so writes no log line.
   */
  loadNextImagePage(gesture?: number): void {
    if (this.imageCatApiStatus) return;
    if (!this.retryPace.allowsEndOfList(gesture)) return;
    debugLog('NextPageApiCall Running ---- ');
    if (isLastPage(this.imageQuotesByCatDataModel?.showingOf, this.pageCount)) return;
    this.loadFollowingPage();
  }

  /**
   * Retry of a page that could not be loaded (the row at the end of the grid,
   * or the failure view of page 1): that page again, and nothing else. Within
   * a second of its last request the spinner shows at once and the request
   * waits out the second.
   */
  retryUnloadedImagePage(): void {
    if (this.imageCatApiStatus || this.unloadedPage === undefined) return;
    const wait = this.retryPace.waitBeforeRetry();
    if (wait === 0) {
      this.loadFollowingPage();
      return;
    }
    const choice = this.pages.current;
    this.pageCount = this.unloadedPage.page;
    this.updateImageCatApiStatus(true);
    setTimeout(() => {
      // A later visit has its own load, which owns the flag now.
      if (choice === this.pages.current) this.loadFollowingPage();
    }, wait);
  }

  // The page after the last one asked for, or the page that could not be loaded.
  // The page is set before the flag rises: what the flag's notification draws reads both.
  private loadFollowingPage(): void {
    const unloaded = this.pages.unloaded;
    if (unloaded === undefined) this.updateImageCatDetailPageCount(false);
    else this.pageCount = unloaded.page;
    this.updateImageCatApiStatus(true);
    void this.getImageCatDetailApi();
  }

  /**
   * Loads page `pageCount` of `categoryId` and appends it. Completes once the
   * request is on its way; the response is handled when it arrives.
   */
  async getImageCatDetailApi(): Promise<void> {
    // The choice this page is for, as it stands when it is asked for.
    const { categoryId, pageCount: page } = this;
    const choice = this.pages.current;
    const what = `page ${page} of image category ${categoryId ?? 'none'}`;
    const online = await AppUtils.instance.isInternetConnected();
    if (choice !== this.pages.current) {
      // A later visit is loading; its own load sets the flag.
      debugLog(`ImageCat: ${what} not asked for: the choice has changed`);
      return;
    }
    this.isInternetAvailable = online;
    if (!this.isInternetAvailable) {
      this.pageNotLoaded(page, true);
      this.updateImageCatApiStatus(false);
      return;
    }
    this.updateImageCatApiStatus(true);
    if (categoryId === undefined) {
      // Nothing to ask for: a page without pictures, not a failure, so no spinner stays.
      debugLog('ImageCat: no category id, no page requested');
      this.imageQuotesByCatDataModel = undefined;
      this.updateImageCatApiStatus(false);
      this.notifyListeners();
      return;
    }
    this.retryPace.asking();
    void ImageQuotesApiClient.instance
      .getImageByCat(categoryId, page)
      // The client answers every failure with no record; should it ever
      // throw, that counts as one too, so the grid is not left spinning.
      .catch((error: unknown) => {
        debugLog(`getMessageDetailsImgCategory failed: ${String(error)}`);
        return undefined;
      })
      .then((result) => {
        if (choice !== this.pages.current || categoryId !== this.categoryId) {
          debugLog(`ImageCat: dropped ${what}: the choice has changed`);
          return;
        }
        this.onPage(page, result);
      });
  }

  /**
   * A page that could not be loaded is the one the next end of the grid asks
   * for: the counter goes back to the page before it. Page 1 stays page 1.
   */
  private pageNotLoaded(page: number, offline: boolean): void {
    this.pages.failed(page, offline);
    this.retryPace.failed();
    const unloaded = this.pages.unloaded;
    if (unloaded !== undefined) this.pageCount = Math.max(1, unloaded.page - 1);
  }

  private onPage(page: number, result: ImageQuotesByCatDataModel | undefined): void {
    this.imageQuotesByCatDataModel = result;
    if (result === undefined) {
      this.pageNotLoaded(page, false);
    } else {
      const pictures = this.pages.arrived(page, result.data ?? []);
      if (pictures.length > 0) this.imageList = [...this.imageList, ...pictures];
      if (this.pages.unloaded === undefined) this.retryPace.clear();
    }
    this.updateImageCatApiStatus(false);
    // Always: an empty or failed page still ends the load for the grid.
    this.notifyListeners();
  }

  /** Stores the carousel position; the first call of a visit also moves the carousel there. Never notifies. */
  onPageChanged(index: number, { isInitial = false }: { isInitial?: boolean } = {}): void {
    this.currentIndex = index;
    if (isInitial) this.carouselController.jumpToPage(index);
  }

  /**
   * Downloads the picture at `currentIndex` into the temporary directory and
   * opens the share sheet with that file, without waiting for the sheet. A
   * failure on the way ends it silently: no sheet, nothing changed.
   */
  async shareImage(): Promise<void> {
    const index = this.currentIndex;
    if (this.imageList.length === 0 || !Number.isInteger(index) || index < 0 || index >= this.imageList.length) {
      debugLog('Invalid index or empty data list.');
      return;
    }
    // One entry for both the address and the name, even if the list or the
    // position changes while the download runs.
    const picture = this.imageList[index];
    const url = pictureUrl(picture);
    if (picture.fileName === undefined || url === undefined) {
      debugLog('Share: the picture has no file name, nothing to share');
      return;
    }

    let file: SharedFile;
    try {
      const directory = await fileSystem.temporaryDirectory();
      // Only the last segment of the name is used, and only inside the directory.
      const target = pathInsideDirectory(directory, picture.fileName);
      if (target === undefined) {
        debugLog(`Share: refused the file name ${JSON.stringify(picture.fileName)}`);
        return;
      }
      file = await fileSystem.downloadToFile(url, target);
    } catch (error) {
      debugLog(`Share: download failed: ${String(error)}`);
      return;
    }
    void share.shareFile(file).catch((error: unknown) => debugLog(`Share failed: ${String(error)}`));
  }
}
