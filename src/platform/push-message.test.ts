/*
 * Feeds the lenient reader one raw value per row, from well-formed messages to null, texts and
 * arrays, and compares what it keeps. The rows pin that a field of the wrong kind is dropped by
 * itself, while its valid neighbours stay.
 */
import { readPushMessage } from './push-message';

describe('readPushMessage', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full message',
      { messageId: 'm', notification: { title: 'T', body: 'B', android: { channelId: 'c' } } },
      { messageId: 'm', notification: { title: 'T', body: 'B', android: { channelId: 'c' } } },
    ],
    ['a data-only message', { messageId: 'm', data: { a: '1' } }, { messageId: 'm' }],
    ['an empty Android part', { notification: { android: {} } }, { notification: { android: {} } }],
    ['nothing at all', undefined, {}],
    ['null', null, {}],
    ['a text', 'hello', {}],
    ['an array', [{ messageId: 'm' }], {}],
    ['a numeric id and null notification', { messageId: 7, notification: null }, {}],
    ['a notification that is a text', { notification: 'T' }, {}],
    [
      'title and body of the wrong kind',
      { notification: { title: 3, body: { text: 'B' }, android: {} } },
      { notification: { android: {} } },
    ],
    [
      'an Android part that is not an object',
      { notification: { title: 'T', android: true } },
      { notification: { title: 'T' } },
    ],
    [
      'an Android part that is an array',
      { notification: { title: 'T', android: [] } },
      { notification: { title: 'T' } },
    ],
  ])('reads %s without throwing', (_name, raw, expected) => {
    // `toEqual` ignores keys whose value is undefined, so the rows compare the fields that were
    // kept, not whether a dropped one leaves its key behind.
    expect(readPushMessage(raw)).toEqual(expected);
  });
});
