import { isLastPage } from '../../model/showing-of';
import type { LanguageData } from '../../model/language-model';
import type { QuotesCatDetailProvider } from '../../provider/quotes_cat_detail_provider/quotes-cat-detail-provider';

// What the quotes screen asks of its state holder. Kept apart from the views
// so the order of the calls can be checked against a real holder.

/** Stores the category and loads its languages (and then page 1 of the first). */
export async function apiCall(holder: QuotesCatDetailProvider, categoryId: number | undefined): Promise<void> {
  holder.categoryId = categoryId;
  await holder.getQuotesLanguageApi();
}

/**
 * A visit's loading, run after the first frame and again by Retry. The reset
 * runs before any response: the language load first waits for connectivity.
 */
export function loadVisit(holder: QuotesCatDetailProvider, categoryId: number | undefined): void {
  void apiCall(holder, categoryId);
  holder.updateQuotesCatDetailPageCount(true);
}

/** A new visit: nothing of an earlier one stays on screen, then its loading. */
export function startVisit(holder: QuotesCatDetailProvider, categoryId: number | undefined): void {
  holder.forgetEarlierVisit();
  loadVisit(holder, categoryId);
}

/**
 * A chip tap: always accepted, also on the selected chip or while a load runs.
 * The selection is drawn at once, even when the flag was already up.
 */
export function selectLanguage(holder: QuotesCatDetailProvider, language: LanguageData): void {
  holder.updateQuotesCatDetailPageCount(true);
  holder.updateQuotesCatApiStatus(true);
  holder.markSelectedLanguage(language);
  void holder.getQuotesCatDetailApi(language.id ?? 0);
}

/** The list stands at its very end: ask for the next page unless busy or done. */
export function loadNextQuotesPage(holder: QuotesCatDetailProvider): void {
  if (holder.quotesCatApiStatus) return;
  if (isLastPage(holder.textQuotesByCatDataModel?.showingOf, holder.pageCount)) return;
  loadFollowingPage(holder);
}

/** Retry of the row at the end of the list: that page again, and nothing else. */
export function retryUnloadedQuotesPage(holder: QuotesCatDetailProvider): void {
  if (holder.quotesCatApiStatus || holder.unloadedPage === undefined) return;
  loadFollowingPage(holder);
}

// The counter stands on the page before the one to load (after a page that
// could not be loaded, the page before that one).
function loadFollowingPage(holder: QuotesCatDetailProvider): void {
  holder.updateQuotesCatApiStatus(true);
  holder.updateQuotesCatDetailPageCount(false);
  void holder.getQuotesCatDetailApi(holder.selectedLanguage?.id ?? 0);
}
