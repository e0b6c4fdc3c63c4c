/*
 * Checks that a request result becomes a record only when it is a success with status 200 and a
 * body, and that anything else becomes undefined. Two small builders make the results by hand, so
 * nothing is sent; the real model decoders run on them while a mocked log shows what was reported.
 * The page-size cases send lists through the same function to see which entries survive and what
 * is logged. The last group calls the models directly and pins absent fields, unrounded ids and
 * key order.
 */
import { ImageCatDataModel } from '../../model/image-cat-data-model';
import { ImageQuotesByCatDataModel } from '../../model/image-quotes-by-cat-data-model';
import type { JsonValue } from '../../model/json-read';
import { LanguageData, LanguageModel } from '../../model/language-model';
import { NotificationModel } from '../../model/notification-model';
import { ShowingOf } from '../../model/showing-of';
import { TextCatDataModel, TextCategoryDataModel } from '../../model/text-cat-data-model';
import { TextQuotesByCatDataModel } from '../../model/text-quotes-by-cat-data-model';
import { debugLog } from '../../platform/debug-log';
import type { ApiResult } from '../api-result';
import { decodeResult } from './decode-result';

// Jest hoists this call above the imports, so decodeResult gets the mocked log as well and its
// lines can be counted here.
jest.mock('../../platform/debug-log');

/**
 * The kind stays "ok" whatever status is given, so the 201 row gets past the kind check and is
 * turned away by the status check.
 */
const ok = (data: JsonValue, statusCode = 200): ApiResult => ({ kind: 'ok', response: { statusCode, data } });
/**
 * A rejection still carries its response; the 404 row shows that a decodable body does not rescue
 * it.
 */
const rejected = (statusCode: number, data: JsonValue): ApiResult => ({
  kind: 'rejected',
  response: { statusCode, data },
  message: `Request failed with status code ${statusCode}`,
});

describe('the success test', () => {
  it.each<[string, ApiResult]>([
    ['no response', { kind: 'cannot-connect', message: 'connect ECONNREFUSED' }],
    ['a timeout', { kind: 'timeout', message: 'timeout of 30000ms exceeded' }],
    ['a body that did not parse', { kind: 'bad-data', message: 'SyntaxError' }],
    ['a 201', ok({ data: [] }, 201)],
    ['a 404 with a JSON body', rejected(404, { data: [] })],
    ['a 500', rejected(500, { status: 500 })],
    ['a 200 with a null body', ok(null)],
    [
      'a 200 whose envelope said it failed',
      { kind: 'rejected', response: { statusCode: 200, data: { status: 500, data: [] } }, message: 'x' },
    ],
  ])('%s yields absent', (_name, response) => {
    // This decoder accepts an empty "data" list, so undefined for the 201 and 404 rows comes from
    // the success test and not from a decoding error.
    expect(decodeResult(response, TextCatDataModel.fromJson, 'x')).toBeUndefined();
  });
});

describe('decoding bad bodies yields absent with one log line', () => {
  it.each<[string, (body: JsonValue) => unknown, JsonValue]>([
    ['an HTML page for a lenient list', TextCatDataModel.fromJson, '<html>oops</html>'],
    ['an array for a strict list', LanguageModel.fromJson, [1, 2]],
    ['"data" that is not a list', TextCatDataModel.fromJson, { data: { id: 1 } }],
    ['an element that is not an object', ImageCatDataModel.fromJson, { data: [1] }],
    ['a string where a number belongs', TextCatDataModel.fromJson, { data: [{ id: '3' }] }],
    ['a number where a string belongs', TextQuotesByCatDataModel.fromJson, { data: [{ title: 5 }] }],
    ['a decimal in a strict integer field', LanguageModel.fromJson, { data: [{ id: 3.5 }] }],
    ['a string "isSelected"', LanguageModel.fromJson, { data: [{ isSelected: 'yes' }] }],
    ['a paging block that is a list', ImageQuotesByCatDataModel.fromJson, { 'showing of': [] }],
    ['a "token" that is a string', NotificationModel.fromJson, { token: 'abc' }],
  ])('%s', (_name, fromJson, body) => {
    // The count below must belong to this row alone, so calls left by earlier rows are dropped
    // first.
    jest.mocked(debugLog).mockClear();
    expect(decodeResult(ok(body), fromJson, 'x')).toBeUndefined();
    // No page size is passed, so the trimming step cannot log; the single line comes from catching
    // the decoder's error.
    expect(debugLog).toHaveBeenCalledTimes(1);
  });
});

describe('the page size asked for', () => {
  // Ids and titles count up from 0, which makes order visible, and the page total stays 9 for any
  // count, so it can be checked apart from the list length.
  const quotes = (count: number) => ({
    data: Array.from({ length: count }, (_, id) => ({ id, title: `q${id}` })),
    'showing of': { 'total page': 9 },
  });

  it('keeps the first entries of a longer answer, in order, with one log line', () => {
    jest.mocked(debugLog).mockClear();
    const page = decodeResult(ok(quotes(40_000)), TextQuotesByCatDataModel.fromJson, 'getMessageDetails', 10);
    expect(page?.data?.map((q) => q.title)).toEqual(Array.from({ length: 10 }, (_, i) => `q${i}`));
    expect(page?.showingOf?.totalPage).toBe(9);
    // Comparing the whole call list pins both the number of lines and the wording: 40000 is the
    // length received, 10 the length kept.
    expect(jest.mocked(debugLog).mock.calls).toEqual([['getMessageDetails: kept the first 10 of 40000 entries']]);
  });

  // With a page size of 10, neither 10 nor 3 entries exceed it. The log line depends on the
  // trimming step returning a different object, so silence here means the same body came back.
  it.each([
    ['a full page', quotes(10), 10],
    ['a short page', quotes(3), 3],
  ])('leaves %s as it is, without a word', (_name, body, count) => {
    jest.mocked(debugLog).mockClear();
    expect(decodeResult(ok(body), TextQuotesByCatDataModel.fromJson, 'x', 10)?.data).toHaveLength(count);
    expect(debugLog).not.toHaveBeenCalled();
  });

  it('never reads what it left out: a bad entry past the page is no decoding failure', () => {
    // The entry with the string id sits at index 10. The cut is made before fromJson runs, so the
    // decoder sees only indexes 0 to 9.
    const body = { data: [...quotes(10).data, { id: 'eleven' }] };
    expect(decodeResult(ok(body), TextQuotesByCatDataModel.fromJson, 'x', 10)?.data).toHaveLength(10);
  });
});

describe('records', () => {
  it('tells an empty "data" list from a missing or null one', () => {
    expect(TextCatDataModel.fromJson({ data: [] }).data).toEqual([]);
    expect(TextCatDataModel.fromJson({}).data).toBeUndefined();
    expect(TextCatDataModel.fromJson({ data: null }).data).toBeUndefined();
  });

  it('reads the paging block and leaves missing keys absent', () => {
    expect(TextQuotesByCatDataModel.fromJson({ data: [] }).showingOf).toBeUndefined();
    const paging = TextQuotesByCatDataModel.fromJson({ 'showing of': { current_page: 1, per_page: 10 } }).showingOf;
    // toEqual treats an undefined field and a missing one alike, so this pins the two numbers and
    // the lack of a total.
    expect(paging).toEqual(new ShowingOf(1, 10, undefined));
    expect(LanguageModel.fromJson({ 'showing of': { 'total page': 4 } }).showingOf?.totalPage).toBe(4);
  });

  it('leaves "isSelected" absent, not false, when the key is missing', () => {
    const [first, second] = LanguageModel.fromJson({
      data: [
        { id: 1, name: 'English' },
        { id: 2, isSelected: true },
      ],
    }).data!;
    expect(first.isSelected).toBeUndefined();
    expect(second.isSelected).toBe(true);
    // A record built by hand starts at false, whereas decoding a body without the key gives
    // undefined; the two must not be mixed up.
    expect(new LanguageData().isSelected).toBe(false);
  });

  it('keeps a decimal id in the lenient family and any "image" value unchanged', () => {
    // The same 3.5 is a decoding failure for LanguageModel in the table of bad bodies.
    const category = TextCategoryDataModel.fromJson({ id: 3.5, image: 12 });
    expect(category.id).toBe(3.5);
    expect(category.image).toBe(12);
  });

  it('writes toJson keys in their fixed order, absent fields as null', () => {
    // Status and message are written even when unset, but an absent list or paging block leaves
    // its key out altogether.
    expect(Object.keys(new TextCatDataModel().toJson())).toEqual(['status', 'message']);
    const body = {
      status: 200,
      message: 'ok',
      data: [{ id: 1, title: 't', image: 'a.png' }],
      'showing of': { 'total page': 2, current_page: 1, per_page: 10 },
    };
    const json = TextCatDataModel.fromJson(body).toJson();
    expect(Object.keys(json)).toEqual(['status', 'message', 'data', 'showing of']);
    expect(Object.keys((json.data as object[])[0])).toEqual([
      'id',
      'title',
      'description',
      'image',
      'created_at',
      'updated_at',
    ]);
    // The input listed "total page" first and it comes out last, so the order is set by toJson and
    // not by the body received.
    expect(Object.keys(json['showing of'] as object)).toEqual(['current_page', 'per_page', 'total page']);

    const token = NotificationModel.fromJson({ status: 200, token: { id: 4, device_token: 'd' } }).toJson();
    expect(Object.keys(token.token as object)).toEqual(['device_token', 'updated_at', 'created_at', 'id']);
    // An entry decoded from an empty object still writes all its keys.
    expect(Object.keys(ImageQuotesByCatDataModel.fromJson({ data: [{}] }).data![0].toJson())).toEqual([
      'id',
      'image_id',
      'file_name',
      'title',
      'image_details',
      'created_at',
      'updated_at',
    ]);
    expect(Object.keys(new LanguageData().toJson())).toEqual(['id', 'name', 'created_at', 'updated_at', 'isSelected']);
  });
});
