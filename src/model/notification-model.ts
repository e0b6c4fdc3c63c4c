import type { JsonValue } from './json-read';
import { describeRecord } from './record-table';

// This one begins with the token, not with "id".
const token = describeRecord('"token"', 'strict', {
  deviceToken: ['device_token', 'string'],
  updatedAt: ['updated_at', 'string'],
  createdAt: ['created_at', 'string'],
  id: ['id', 'number'],
});

/** The registered device token as the service stores it. */
export class Token extends token.Base {
  static fromJson(value: JsonValue): Token {
    return token.read(value, new Token());
  }
}

const registration = describeRecord('registration', 'strict', {
  status: ['status', 'number'],
  message: ['message', 'string'],
  token: ['token', { one: Token.fromJson }],
});

/** The answer to a device-token registration. */
export class NotificationModel extends registration.Base {
  static fromJson(value: JsonValue): NotificationModel {
    return registration.read(value, new NotificationModel());
  }
}
