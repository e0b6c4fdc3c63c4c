/*
 * Fetches the image categories with a GET and one category's pictures with a POST, handing each
 * reply to its model's `fromJson`; callers must handle undefined, which is what a failure gives
 * them.
 */
import { ImageCatDataModel } from '../../model/image-cat-data-model';
import { ImageQuotesByCatDataModel } from '../../model/image-quotes-by-cat-data-model';
import { getRecord, postRecord } from './endpoint-call';

/** Image categories and the pictures of a category. */
export class ImageQuotesApiClient {
  static readonly instance = new ImageQuotesApiClient();

  getImageQuotesCategories(): Promise<ImageCatDataModel | undefined> {
    const query = { page: 1, per_page: 100 };
    return getRecord('getImageCategorries', ImageCatDataModel.fromJson, query, query.per_page);
  }

  getImageByCat(imageId: number, page: number): Promise<ImageQuotesByCatDataModel | undefined> {
    const body = { page, per_page: 10, image_id: imageId };
    // Reusing `body.per_page` keeps the decoder's list limit equal to the requested 10.
    return postRecord('getMessageDetailsImgCategory', body, ImageQuotesByCatDataModel.fromJson, body.per_page);
  }
}
