import { ImageCatDataModel } from '../../model/image-cat-data-model';
import { ImageQuotesByCatDataModel } from '../../model/image-quotes-by-cat-data-model';
import { networkRequestInstance } from '../network-request';
import { decodeResult } from './decode-result';

/** Image categories and the pictures of a category. */
export class ImageQuotesApiClient {
  static readonly instance = new ImageQuotesApiClient();

  async getImageQuotesCategories(): Promise<ImageCatDataModel | undefined> {
    const response = await networkRequestInstance.getApiRequest('getImageCategorries', {
      queryParams: { page: 1, per_page: 100 },
    });
    return decodeResult(response, ImageCatDataModel.fromJson, 'getImageCategorries');
  }

  async getImageByCat(imageId: number, page: number): Promise<ImageQuotesByCatDataModel | undefined> {
    const response = await networkRequestInstance.postApiRequest('getMessageDetailsImgCategory', {
      page,
      per_page: 10,
      image_id: imageId,
    });
    return decodeResult(response, ImageQuotesByCatDataModel.fromJson, 'getMessageDetailsImgCategory');
  }
}
