import { asObject, orNull, readInt, readString, type JsonObject, type JsonValue } from './json-read';

/** The registered device token as the service stores it. */
export class Token {
  deviceToken?: string;
  updatedAt?: string;
  createdAt?: string;
  id?: number;

  static fromJson(value: JsonValue): Token {
    const json = asObject(value, '"token"');
    const model = new Token();
    model.deviceToken = readString(json, 'device_token');
    model.updatedAt = readString(json, 'updated_at');
    model.createdAt = readString(json, 'created_at');
    model.id = readInt(json, 'id');
    return model;
  }

  toJson(): JsonObject {
    return {
      device_token: orNull(this.deviceToken),
      updated_at: orNull(this.updatedAt),
      created_at: orNull(this.createdAt),
      id: orNull(this.id),
    };
  }
}

/** The answer to a device-token registration. */
export class NotificationModel {
  status?: number;
  message?: string;
  token?: Token;

  static fromJson(value: JsonValue): NotificationModel {
    const json = asObject(value, 'registration');
    const model = new NotificationModel();
    model.status = readInt(json, 'status');
    model.message = readString(json, 'message');
    const token = json.token;
    model.token = token === null || token === undefined ? undefined : Token.fromJson(token);
    return model;
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), message: orNull(this.message) };
    if (this.token !== undefined) json.token = this.token.toJson();
    return json;
  }
}
