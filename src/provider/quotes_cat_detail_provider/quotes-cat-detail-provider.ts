import type { LanguageData, LanguageModel } from '../../model/language-model';
import { isLastPage } from '../../model/showing-of';
import type { QuotesData, TextQuotesByCatDataModel } from '../../model/text-quotes-by-cat-data-model';
import { TextQuotesApiClient } from '../../network_api_client_handler/network_request/text-quotes-api-client';
import { debugLog } from '../../platform/debug-log';
import { AppUtils } from '../../utils/app-utils';
import { ChangeNotifier } from '../../utils/change-notifier';
import { PageLedger, type UnloadedPage } from '../page-ledger';
import { RetryPace } from '../retry-pace';

/**
 * The client answers every failure with no record; should it ever throw, that
 * counts as one too, so the load still ends and no spinner is left.
 */
function failedAsAbsent(what: string, error: unknown): undefined {
  debugLog(`${what} failed: ${String(error)}`);
  return undefined;
}

/**
 * The languages, selected language and quotes (page by page) of the one
 * text-quote category being shown. One instance serves every visit of the
 * detail screen, which resets the list and reloads the languages each time.
 *
 * Each load is made for one choice (the visit, its category, the language);
 * an answer that arrives once the choice has moved on is dropped, so the
 * quotes of one language never land under another. Pages join the list in
 * order, and one that cannot be loaded is asked for again rather than skipped.
 */
export class QuotesCatDetailProvider extends ChangeNotifier {
  /** True while a language or quote load is under way. */
  quotesCatApiStatus = true;
  /** Set at the start of each load of a visit. */
  categoryId?: number;
  /** The quote page requested last; pages count from 1. */
  pageCount = 1;
  /** The last quote-page result, absent ones included. */
  textQuotesByCatDataModel?: TextQuotesByCatDataModel;
  /** Every quote received since the last reset, in the order received. Replaced, never mutated. */
  quotesList: readonly QuotesData[] = [];
  languageModel?: LanguageModel;
  /** An entry of `languageModel.data`; the screen moves it on a chip tap. */
  selectedLanguage?: LanguageData;
  /** The answer of the connectivity query at the start of the last load. */
  isInternetAvailable = true;
  /** The last language load got no answer it could use (not: an empty list). */
  languageLoadFailed = false;

  private visit = 0;
  private readonly pages = new PageLedger<QuotesData>();
  private readonly retryPace = new RetryPace();

  /** Changes with every new choice (a visit, a language, a reset), for views that show the choice. */
  get choice(): number {
    return this.pages.current;
  }

  /** The page that could not be loaded, while it is the one to load next. */
  get unloadedPage(): UnloadedPage | undefined {
    return this.pages.unloaded;
  }

  updateQuotesCatApiStatus(value: boolean): void {
    if (value === this.quotesCatApiStatus) return;
    this.quotesCatApiStatus = value;
    this.notifyListeners();
  }

  /**
   * The start of a new visit: the languages of an earlier one are dropped and
   * the flag rises, so the new category's title never shows over them and an
   * offline answer is then a change that draws the no-internet view. The list
   * and the counter are left to the visit's own reset.
   */
  forgetEarlierVisit(): void {
    this.visit += 1;
    this.languageModel = undefined;
    this.selectedLanguage = undefined;
    this.updateQuotesCatApiStatus(true);
  }

  /**
   * Reset empties the list and goes back to page 1, a new choice whose loads
   * alone count from now on; otherwise the next page. Never notifies.
   */
  updateQuotesCatDetailPageCount(isReset: boolean): void {
    if (isReset) {
      this.quotesList = [];
      this.pageCount = 1;
      this.pages.startChoice();
      this.retryPace.clear();
    } else {
      this.pageCount += 1;
    }
  }

  /** Moves the selection to `language` and tells the views at once, whatever the loading flag. */
  markSelectedLanguage(language: LanguageData): void {
    for (const entry of this.languageModel?.data ?? []) entry.isSelected = false;
    language.isSelected = true;
    this.selectedLanguage = language;
    this.notifyListeners();
  }

  /**
   * A visit's loading, run after the first frame and again by Retry. The reset
   * runs before any response: the language load first waits for connectivity.
   */
  loadVisit(categoryId: number | undefined): void {
    void this.apiCall(categoryId);
    this.updateQuotesCatDetailPageCount(true);
  }

  /** A new visit: nothing of an earlier one stays on screen, then its loading. */
  startVisit(categoryId: number | undefined): void {
    this.forgetEarlierVisit();
    this.loadVisit(categoryId);
  }

  /**
   * A chip tap: always accepted, also on the selected chip or while a load runs.
   * The selection is drawn at once, even when the flag was already up.
   */
  selectLanguage(language: LanguageData): void {
    this.updateQuotesCatDetailPageCount(true);
    this.updateQuotesCatApiStatus(true);
    this.markSelectedLanguage(language);
    void this.getQuotesCatDetailApi(language.id ?? 0);
  }

  /**
   * The list stands at its very end in the reader's `gesture`: ask for the
   * next page unless busy or done. A page that could not be loaded is asked
   * for again only in a gesture begun after it failed, a second after it was
   * asked for at the soonest.
   */
  loadNextQuotesPage(gesture?: number): void {
    if (this.quotesCatApiStatus) return;
    if (isLastPage(this.textQuotesByCatDataModel?.showingOf, this.pageCount)) return;
    if (!this.retryPace.allowsEndOfList(gesture)) return;
    this.loadFollowingPage();
  }

  /**
   * Retry of a page that could not be loaded (the row at the end of the list,
   * or the failure view of page 1): that page again, and nothing else. Within
   * a second of its last request the spinner shows at once and the request
   * waits out the second.
   */
  retryUnloadedQuotesPage(): void {
    if (this.quotesCatApiStatus || this.unloadedPage === undefined) return;
    const wait = this.retryPace.waitBeforeRetry();
    if (wait === 0) {
      this.loadFollowingPage();
      return;
    }
    const choice = this.pages.current;
    this.updateQuotesCatApiStatus(true);
    setTimeout(() => {
      // A newer choice has its own load, which owns the flag now.
      if (choice === this.pages.current) this.loadFollowingPage();
    }, wait);
  }

  // The page after the last one asked for, or the page that could not be loaded.
  private loadFollowingPage(): void {
    this.updateQuotesCatApiStatus(true);
    const unloaded = this.pages.unloaded;
    if (unloaded === undefined) this.updateQuotesCatDetailPageCount(false);
    else this.pageCount = unloaded.page;
    void this.getQuotesCatDetailApi(this.selectedLanguage?.id ?? 0);
  }

  /** Stores the category and loads its languages (and then page 1 of the first). */
  private async apiCall(categoryId: number | undefined): Promise<void> {
    this.categoryId = categoryId;
    await this.getQuotesLanguageApi();
  }

  /**
   * Loads the languages, then page 1 in the first of them. Completes once the
   * request is on its way; the response is handled when it arrives.
   */
  async getQuotesLanguageApi(): Promise<void> {
    const { visit, categoryId } = this;
    const online = await AppUtils.instance.isInternetConnected();
    // A later visit began meanwhile; its own load answers for it.
    if (visit !== this.visit) return;
    this.isInternetAvailable = online;
    if (!this.isInternetAvailable) {
      this.updateQuotesCatApiStatus(false);
      return;
    }
    this.updateQuotesCatApiStatus(true);
    this.languageLoadFailed = false;
    // Taken once connectivity has answered: the visit resets the list after
    // starting this load, and that reset is the choice the languages are for.
    const choice = this.pages.current;
    void TextQuotesApiClient.instance
      .getLanguages()
      .catch((error: unknown) => failedAsAbsent('getLanguages', error))
      .then((result) => {
        if (visit !== this.visit || choice !== this.pages.current) {
          debugLog(`QuotesCat: dropped the languages of an earlier choice (category ${categoryId ?? 'none'})`);
          return;
        }
        this.onLanguages(result);
      });
  }

  private onLanguages(result: LanguageModel | undefined): void {
    // Selecting the first language is a new choice: a page asked for by an
    // earlier answer (a second Retry) no longer counts.
    this.updateQuotesCatDetailPageCount(true);
    this.languageModel = result;
    this.languageLoadFailed = result === undefined;
    const first = result?.data?.[0];
    if (first) first.isSelected = true;
    this.selectedLanguage = first;
    // Without a language there is nothing to ask for: the screen says the
    // load failed, or (an empty list) that there is no data. The page
    // request goes out before the flag drops, so observers see false only
    // until the quote load's own connectivity query answers.
    if (first) void this.getQuotesCatDetailApi(first.id ?? 0);
    this.updateQuotesCatApiStatus(false);
  }

  /**
   * Loads page `pageCount` of the category in `languageId` and appends it.
   * Completes once the request is on its way.
   */
  async getQuotesCatDetailApi(languageId: number): Promise<void> {
    // The choice this page is for, as it stands when it is asked for.
    const { visit, categoryId, pageCount: page } = this;
    const choice = this.pages.current;
    const what = `page ${page} of category ${categoryId ?? 'none'} in language ${languageId}`;
    const online = await AppUtils.instance.isInternetConnected();
    if (choice !== this.pages.current) {
      // A newer choice is loading; its own load sets the flag.
      debugLog(`QuotesCat: ${what} not asked for: the choice has changed`);
      return;
    }
    this.isInternetAvailable = online;
    if (!this.isInternetAvailable) {
      this.pageNotLoaded(page, true);
      this.updateQuotesCatApiStatus(false);
      return;
    }
    this.updateQuotesCatApiStatus(true);
    // The screen always stores the id first; 0 asks for a category that does
    // not exist instead of sending a body without the key.
    this.retryPace.asking();
    const request = TextQuotesApiClient.instance.getTextByCat(categoryId ?? 0, page, languageId);
    void request
      .catch((error: unknown) => failedAsAbsent('getMessageDetails', error))
      .then((result) => {
        const current =
          choice === this.pages.current &&
          visit === this.visit &&
          categoryId === this.categoryId &&
          languageId === (this.selectedLanguage?.id ?? 0);
        if (!current) {
          debugLog(`QuotesCat: dropped ${what}: the choice has changed`);
          return;
        }
        this.onQuotesPage(page, result);
      });
  }

  /**
   * A page that could not be loaded is the one the next end of the list asks
   * for: the counter goes back to the page before it. Page 1 stays page 1.
   */
  private pageNotLoaded(page: number, offline: boolean): void {
    this.pages.failed(page, offline);
    this.retryPace.failed();
    const unloaded = this.pages.unloaded;
    if (unloaded !== undefined) this.pageCount = Math.max(1, unloaded.page - 1);
  }

  private onQuotesPage(page: number, result: TextQuotesByCatDataModel | undefined): void {
    this.textQuotesByCatDataModel = result;
    if (result === undefined) {
      this.pageNotLoaded(page, false);
    } else {
      const quotes = this.pages.arrived(page, result.data ?? []);
      if (quotes.length > 0) this.quotesList = [...this.quotesList, ...quotes];
      if (this.pages.unloaded === undefined) this.retryPace.clear();
    }
    this.updateQuotesCatApiStatus(false);
    // Always: an empty or failed page still ends the load for the cards.
    this.notifyListeners();
  }
}
