/*
 * Fetches text categories and languages with GETs and one category's quotes in one language with a
 * POST. Replies are decoded by their models, and a failure reaches the caller as undefined.
 */
import { LanguageModel } from '../../model/language-model';
import { TextCatDataModel } from '../../model/text-cat-data-model';
import { TextQuotesByCatDataModel } from '../../model/text-quotes-by-cat-data-model';
import { getRecord, postRecord } from './endpoint-call';

/** Text categories, languages and the quotes of a category. */
export class TextQuotesApiClient {
  static readonly instance = new TextQuotesApiClient();

  getTextQuotesData(): Promise<TextCatDataModel | undefined> {
    const query = { page: 0, per_page: 100 };
    return getRecord('getTextCategories', TextCatDataModel.fromJson, query, query.per_page);
  }

  getLanguages(): Promise<LanguageModel | undefined> {
    // With no page size given, the decoder gets no list limit.
    return getRecord('getLanguages', LanguageModel.fromJson);
  }

  getTextByCat(categoryId: number, page: number, languageId: number): Promise<TextQuotesByCatDataModel | undefined> {
    // The caller picks the page and language; the size is fixed at 10.
    const body = { category_id: categoryId, page, per_page: 10, language_id: languageId };
    return postRecord('getMessageDetails', body, TextQuotesByCatDataModel.fromJson, body.per_page);
  }
}
