/*
 * Feeds JSON bodies to the record classes and checks what they hold and what they write back. The
 * first suite sends a table of complete bodies through fromJson and toJson and compares the
 * resulting text. The second parses number literals beyond the range of a double and checks that
 * only those fields go missing while the rest of the record survives. debugLog is mocked so that
 * silence can be asserted too.
 */
import { decodeResult } from '../network_api_client_handler/network_request/decode-result';
import { debugLog } from '../platform/debug-log';
import { ImageCatDataModel } from './image-cat-data-model';
import { ImageQuotesByCatDataModel } from './image-quotes-by-cat-data-model';
import type { JsonObject, JsonValue } from './json-read';
import { LanguageModel } from './language-model';
import { NotificationModel } from './notification-model';
import { TextCatDataModel } from './text-cat-data-model';
import { TextQuotesByCatDataModel } from './text-quotes-by-cat-data-model';

jest.mock('../platform/debug-log');

const paging = { current_page: 1, per_page: 10, 'total page': 3 };
/**
 * Spread into each list entry at the point where its record writes the two dates, because key
 * order counts in the comparison; in the languages entry isSelected comes after them.
 */
const stamps = { created_at: '2024-01-01', updated_at: '2024-01-02' };

// Every key of every record, in the order the service's records are written.
const fullBodies: [string, (body: JsonValue) => { toJson(): JsonObject }, JsonObject][] = [
  [
    'text categories',
    TextCatDataModel.fromJson,
    {
      status: 200,
      message: 'ok',
      data: [{ id: 1.5, title: 'Love', description: 'd', image: 'love.png', ...stamps }],
      'showing of': paging,
    },
  ],
  [
    'image categories',
    ImageCatDataModel.fromJson,
    {
      status: 200,
      message: 'ok',
      data: [{ id: 2, title: 'Sea', image: { any: ['value'] }, ...stamps }],
      'showing of': paging,
    },
  ],
  [
    'quotes',
    TextQuotesByCatDataModel.fromJson,
    {
      status: 200,
      message: 'ok',
      data: [{ id: 3, category_id: 7, title: 'A quote', ...stamps }],
      'showing of': paging,
    },
  ],
  [
    'languages',
    LanguageModel.fromJson,
    {
      status: 200,
      message: 'ok',
      data: [{ id: 4, name: 'English', ...stamps, isSelected: true }],
      'showing of': paging,
    },
  ],
  [
    'pictures',
    ImageQuotesByCatDataModel.fromJson,
    {
      status: 200,
      message: 'ok',
      data: [{ id: 5, image_id: 2, file_name: 'a.jpg', title: 't', image_details: 'x', ...stamps }],
      'showing of': paging,
    },
  ],
  [
    'registration',
    NotificationModel.fromJson,
    { status: 200, message: 'ok', token: { device_token: 'd', updated_at: 'u', created_at: 'c', id: 9 } },
  ],
];

describe('records read and write the same keys', () => {
  it.each(fullBodies)('%s come back unchanged, key for key and in order', (_name, fromJson, body) => {
    const json = fromJson(body).toJson();
    // Comparing the text rather than the objects makes key order part of the test, since toEqual
    // would accept the same keys in a different order.
    expect(JSON.stringify(json)).toBe(JSON.stringify(body));
  });
});

describe('numbers too large for a double', () => {
  // JSON.parse reads 1e400 as Infinity; the records take it as no number.
  const parsed = (text: string): JsonValue => JSON.parse(text);

  it.each([
    ['lenient', TextQuotesByCatDataModel.fromJson],
    ['strict', ImageQuotesByCatDataModel.fromJson],
  ])('leave the field absent in a %s list and keep the rest', (_family, fromJson) => {
    const body = parsed(
      '{"status":1e400,"message":"ok","data":[{"id":-1e400,"title":"t"}],"showing of":{"current_page":1,"total page":1e400}}',
    );
    // Goes through decodeResult, as an answer from the request layer would, so a whole record lost
    // to one bad number would show up as undefined here.
    const model = decodeResult({ kind: 'ok', response: { statusCode: 200, data: body } }, fromJson, 'x');
    expect(model).toBeDefined();
    expect(model?.status).toBeUndefined();
    expect(model?.showingOf?.currentPage).toBe(1);
    expect(model?.showingOf?.totalPage).toBeUndefined();
    // The literal -1e400 parses to -Infinity, so this covers the negative side as well.
    expect(model?.data?.[0].id).toBeUndefined();
    expect(model?.data?.[0].title).toBe('t');
    // Nothing in these tests clears the mock, so a line logged by an earlier case would fail this
    // too.
    expect(debugLog).not.toHaveBeenCalled();
  });

  it('leave a registration token without an id', () => {
    const model = NotificationModel.fromJson(parsed('{"status":200,"token":{"device_token":"d","id":1e400}}'));
    expect(model.token?.id).toBeUndefined();
    expect(model.token?.deviceToken).toBe('d');
  });
});
