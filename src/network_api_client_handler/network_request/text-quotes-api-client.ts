import { LanguageModel } from '../../model/language-model';
import { TextCatDataModel } from '../../model/text-cat-data-model';
import { TextQuotesByCatDataModel } from '../../model/text-quotes-by-cat-data-model';
import { networkRequestInstance } from '../network-request';
import { decodeResult } from './decode-result';

/** Text categories, languages and the quotes of a category. */
export class TextQuotesApiClient {
  static readonly instance = new TextQuotesApiClient();

  async getTextQuotesData(): Promise<TextCatDataModel | undefined> {
    const response = await networkRequestInstance.getApiRequest('getTextCategories', {
      queryParams: { page: 0, per_page: 100 },
    });
    return decodeResult(response, TextCatDataModel.fromJson, 'getTextCategories');
  }

  async getLanguages(): Promise<LanguageModel | undefined> {
    const response = await networkRequestInstance.getApiRequest('getLanguages');
    return decodeResult(response, LanguageModel.fromJson, 'getLanguages');
  }

  async getTextByCat(categoryId: number, page: number, languageId: number): Promise<TextQuotesByCatDataModel | undefined> {
    const response = await networkRequestInstance.postApiRequest('getMessageDetails', {
      category_id: categoryId,
      page,
      per_page: 10,
      language_id: languageId,
    });
    return decodeResult(response, TextQuotesByCatDataModel.fromJson, 'getMessageDetails');
  }
}
