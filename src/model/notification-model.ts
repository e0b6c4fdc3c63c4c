import { recordClass } from './record-table';

/** The registered device token as the service stores it; it begins with the token, not with "id". */
export const Token = recordClass('"token"', 'strict', {
  deviceToken: ['device_token', 'string'],
  updatedAt: ['updated_at', 'string'],
  createdAt: ['created_at', 'string'],
  id: ['id', 'number'],
});
export type Token = InstanceType<typeof Token>;

/** The answer to a device-token registration. */
export const NotificationModel = recordClass('registration', 'strict', {
  status: ['status', 'number'],
  message: ['message', 'string'],
  token: ['token', { one: Token.fromJson }],
});
export type NotificationModel = InstanceType<typeof NotificationModel>;
