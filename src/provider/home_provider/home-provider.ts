import type { ImageCatDataModel } from '../../model/image-cat-data-model';
import type { TextCatDataModel } from '../../model/text-cat-data-model';
import { ImageQuotesApiClient } from '../../network_api_client_handler/network_request/image-quotes-api-client';
import { TextQuotesApiClient } from '../../network_api_client_handler/network_request/text-quotes-api-client';
import { consolePrint, debugLog } from '../../platform/debug-log';
import { share } from '../../platform/share';
import { urlOpener } from '../../platform/url-opener';
import { settings } from '../../settings';
import { AppUtils } from '../../utils/app-utils';
import { ChangeNotifier } from '../../utils/change-notifier';
import { PageController } from '../../utils/page-controller';
import {
  followTokenRefresh,
  generateFcmToken,
  RegisteredToken,
  sendNotificationToken,
} from './device-token-registration';

function loadFailed(what: string, error: unknown): undefined {
  debugLog(`${what} failed: ${String(error)}`);
  return undefined;
}

/**
 * State of the home screen and its two category pages: the selected tab, the
 * page controller, both category lists with their loading flags, and the
 * menu's outside addresses.
 */
export class HomeProvider extends ChangeNotifier {
  /** 0 = "Quotes", 1 = "Image". */
  bottomAppBarSelection = 0;
  readonly pageController = new PageController(0);
  /** True until the first load is handled, and again while a later load waits. */
  textQuoteApiStatus = true;
  textCatDataModel: TextCatDataModel | undefined = undefined;
  /** The last text-category load got no answer it could use (not: an empty list). */
  textCatLoadFailed = false;
  /** The last connectivity answer; the token registration writes it too. */
  isInternetAvailable = true;
  readonly playStoreUrl: string = settings.playStoreUrl;
  // Parsed once: a malformed setting fails at start rather than at the tap.
  readonly webSiteUrl: URL = new URL(settings.webSiteUrl);
  imageQuoteCatApiStatus = true;
  imageCatDataModel: ImageCatDataModel | undefined = undefined;
  /** The last image-category load got no answer it could use (not: an empty list). */
  imageCatLoadFailed = false;

  /** Loads the text categories; resolves once the request has been started. */
  getQuotesCategory(): Promise<void> {
    return this._loadCategories({
      setLoading: (value) => this.updateTextQuoteApiStatus(value),
      request: () => TextQuotesApiClient.instance.getTextQuotesData(),
      what: 'getTextCategories',
      store: (result) => {
        this.textCatDataModel = result;
        this.textCatLoadFailed = result === undefined;
      },
      logLine: 'TextCat',
    });
  }

  updateTextQuoteApiStatus(value: boolean): void {
    if (value === this.textQuoteApiStatus) return;
    this.textQuoteApiStatus = value;
    this.notifyListeners();
  }

  /** Loads the image categories; resolves once the request has been started. */
  getImageQuotesCategory(): Promise<void> {
    return this._loadCategories({
      setLoading: (value) => this.updateImageQuoteCatApiStatus(value),
      request: () => ImageQuotesApiClient.instance.getImageQuotesCategories(),
      what: 'getImageCategorries',
      store: (result) => {
        this.imageCatDataModel = result;
        this.imageCatLoadFailed = result === undefined;
      },
    });
  }

  /**
   * A category load: the connectivity answer is kept; offline, only the flag
   * goes down; online, the flag goes up and the request starts, not waited for.
   * Its result, also none (a failed load, which the page says), replaces the
   * list, and then the flag goes down.
   */
  private async _loadCategories<T>(load: {
    setLoading: (value: boolean) => void;
    request: () => Promise<T | undefined>;
    what: string;
    store: (result: T | undefined) => void;
    logLine?: string;
  }): Promise<void> {
    this.isInternetAvailable = await AppUtils.instance.isInternetConnected();
    if (!this.isInternetAvailable) {
      load.setLoading(false);
      return;
    }
    load.setLoading(true);
    void load
      .request()
      // The client answers every failure with no record; should it ever throw,
      // that counts as one too, so the page is not left spinning.
      .catch((error: unknown) => loadFailed(load.what, error))
      .then((result) => {
        load.store(result);
        load.setLoading(false);
        if (load.logLine !== undefined) debugLog(load.logLine);
      });
  }

  updateImageQuoteCatApiStatus(value: boolean): void {
    if (value === this.imageQuoteCatApiStatus) return;
    this.imageQuoteCatApiStatus = value;
    this.notifyListeners();
  }

  /** Selects a tab; notifies every time, also for the tab already selected. */
  updateBottomAppBarSelection(index: number): void {
    this.bottomAppBarSelection = index;
    this.changePage();
    this.notifyListeners();
  }

  changePage(): void {
    this.pageController.jumpToPage(this.bottomAppBarSelection);
  }

  /** The share sheet with the store page address alone. */
  async shareAppUrl(): Promise<void> {
    await share.shareText(this.playStoreUrl);
  }

  async launchPlayStore(): Promise<void> {
    const url = this.playStoreUrl;
    if (await urlOpener.canOpen(url)) {
      // Whether the store actually opened is not examined.
      await urlOpener.open(url);
    } else {
      consolePrint(`Could not launch ${url}`);
    }
  }

  /** Fails with "Could not launch <address>" when the address was not opened. */
  async webSideLaunchPlayStore(): Promise<void> {
    if (!(await urlOpener.open(this.webSiteUrl.href))) {
      throw new Error(`Could not launch ${this.webSiteUrl.href}`);
    }
  }

  private readonly registeredToken = new RegisteredToken();
  private followingTokens = false;

  /**
   * Fetches the push token and starts its registration; from then on, each
   * token the push service rotates to is registered as soon as it is known.
   */
  generateFcmToken(): Promise<void> {
    if (!this.followingTokens) {
      this.followingTokens = true;
      // Kept for the run, as the home screen is.
      followTokenRefresh((token) => this.sendNotificationToken(token));
    }
    return generateFcmToken((token) => this.sendNotificationToken(token));
  }

  /** Registers the token when online; the answer is not used. */
  async sendNotificationToken(token: string | undefined): Promise<void> {
    // Stored without notifying: the home pages read it at their next drawing.
    this.isInternetAvailable = await sendNotificationToken(token, this.registeredToken);
  }
}
