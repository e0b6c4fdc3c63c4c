/*
 * Posts a device token to `addDeviceToken` and decodes the reply through its model, passing no
 * list limit to the decoder.
 */
import { NotificationModel } from '../../model/notification-model';
import { postRecord } from './endpoint-call';

/** Device-token registration. */
export class NotificationApiClient {
  static readonly instance = new NotificationApiClient();

  sendNotificationToken(deviceToken: string): Promise<NotificationModel | undefined> {
    return postRecord('addDeviceToken', { device_token: deviceToken }, NotificationModel.fromJson);
  }
}
