import { NotificationModel } from '../../model/notification-model';
import { networkRequestInstance } from '../network-request';
import { decodeResult } from './decode-result';

/** Device-token registration. */
export class NotificationApiClient {
  static readonly instance = new NotificationApiClient();

  async sendNotificationToken(deviceToken: string): Promise<NotificationModel | undefined> {
    const response = await networkRequestInstance.postApiRequest('addDeviceToken', { device_token: deviceToken });
    return decodeResult(response, NotificationModel.fromJson, 'addDeviceToken');
  }
}
