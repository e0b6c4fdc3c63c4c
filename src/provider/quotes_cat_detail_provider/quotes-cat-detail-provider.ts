import type { LanguageData, LanguageModel } from '../../model/language-model';
import type { QuotesData, TextQuotesByCatDataModel } from '../../model/text-quotes-by-cat-data-model';
import { TextQuotesApiClient } from '../../network_api_client_handler/network_request/text-quotes-api-client';
import { debugLog } from '../../platform/debug-log';
import { AppUtils } from '../../utils/app-utils';
import { ChangeNotifier } from '../../utils/change-notifier';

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
 * Responses are never matched to their requests: every quote page that
 * arrives is appended, even after a language change or a reset.
 */
export class QuotesCatDetailProvider extends ChangeNotifier {
  /** True while a language or quote load is under way. */
  quotesCatApiStatus = true;
  /** Set by the screen before the first load of a visit. */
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
    this.languageModel = undefined;
    this.selectedLanguage = undefined;
    this.updateQuotesCatApiStatus(true);
  }

  /** Reset empties the list and goes back to page 1; otherwise the next page. Never notifies. */
  updateQuotesCatDetailPageCount(isReset: boolean): void {
    if (isReset) {
      this.quotesList = [];
      this.pageCount = 1;
    } else {
      this.pageCount += 1;
    }
  }

  /**
   * Loads the languages, then page 1 in the first of them. Completes once the
   * request is on its way; the response is handled when it arrives.
   */
  async getQuotesLanguageApi(): Promise<void> {
    this.isInternetAvailable = await AppUtils.instance.isInternetConnected();
    if (!this.isInternetAvailable) {
      this.updateQuotesCatApiStatus(false);
      return;
    }
    this.updateQuotesCatApiStatus(true);
    void TextQuotesApiClient.instance
      .getLanguages()
      .catch((error: unknown) => failedAsAbsent('getLanguages', error))
      .then((result) => this.onLanguages(result));
  }

  private onLanguages(result: LanguageModel | undefined): void {
    this.languageModel = result;
    const first = result?.data?.[0];
    if (first) first.isSelected = true;
    this.selectedLanguage = first;
    // The page request goes out before the flag drops, so observers see
    // false only until the quote load's own connectivity query answers.
    void this.getQuotesCatDetailApi(first?.id ?? 0);
    this.updateQuotesCatApiStatus(false);
  }

  /**
   * Loads page `pageCount` of the category in `languageId` and appends it.
   * Completes once the request is on its way.
   */
  async getQuotesCatDetailApi(languageId: number): Promise<void> {
    this.isInternetAvailable = await AppUtils.instance.isInternetConnected();
    if (!this.isInternetAvailable) {
      // The counter stays where the caller put it: the page is not asked again.
      this.updateQuotesCatApiStatus(false);
      return;
    }
    this.updateQuotesCatApiStatus(true);
    // The screen always stores the id first; 0 asks for a category that does
    // not exist instead of sending a body without the key.
    const request = TextQuotesApiClient.instance.getTextByCat(this.categoryId ?? 0, this.pageCount, languageId);
    void request
      .catch((error: unknown) => failedAsAbsent('getMessageDetails', error))
      .then((result) => this.onQuotesPage(result));
  }

  private onQuotesPage(result: TextQuotesByCatDataModel | undefined): void {
    this.textQuotesByCatDataModel = result;
    const quotes = result?.data;
    if (quotes && quotes.length > 0) this.quotesList = [...this.quotesList, ...quotes];
    this.updateQuotesCatApiStatus(false);
    // Always: an empty or failed page still ends the load for the cards.
    this.notifyListeners();
  }
}
