// The service's answers, for each kind it serves, decode into the app's own
// records field for field: what the service's kinds' description serves is
// what these records read. The records follow the protocol, not the service.

import {
  contentKinds,
  servedFields,
  startServer,
  type ContentKind,
  type RunningServer,
} from '../../jest/content-service';
import { ImageCatDataModel } from './image-cat-data-model';
import { ImageQuotesByCatDataModel } from './image-quotes-by-cat-data-model';
import type { JsonObject, JsonValue } from './json-read';
import { LanguageModel } from './language-model';
import { TextCatDataModel } from './text-cat-data-model';
import { TextQuotesByCatDataModel } from './text-quotes-by-cat-data-model';

type Decoded = { data?: { toJson(): JsonObject }[] };

/** Keys the app's records hold of their own, which the service never sends. */
const appOnly: Partial<Record<ContentKind, string[]>> = { languages: ['isSelected'] };

let service: RunningServer;
beforeAll(async () => {
  service = await startServer({ port: 0, log: false });
});
afterAll(() => service?.close());

async function answer(path: string, body?: object): Promise<JsonObject> {
  const response = await fetch(`${service.url}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as JsonObject;
}

const firstId = async (path: string) => ((await answer(path)).data as JsonObject[])[0].id as number;

/** Each kind's endpoint, as the app asks it, and the app's record of its answer. */
const endpoints: Record<ContentKind, () => Promise<[JsonObject, (body: JsonValue) => Decoded]>> = {
  text_categories: async () => [await answer('getTextCategories?page=0&per_page=100'), TextCatDataModel.fromJson],
  languages: async () => [await answer('getLanguages'), LanguageModel.fromJson],
  quotes: async () => {
    const [category, language] = [await firstId('getTextCategories'), await firstId('getLanguages')];
    const body = { category_id: category, page: 1, per_page: 10, language_id: language };
    return [await answer('getMessageDetails', body), TextQuotesByCatDataModel.fromJson];
  },
  image_categories: async () => [await answer('getImageCategorries?page=1&per_page=100'), ImageCatDataModel.fromJson],
  pictures: async () => {
    const body = { page: 1, per_page: 10, image_id: await firstId('getImageCategorries') };
    return [await answer('getMessageDetailsImgCategory', body), ImageQuotesByCatDataModel.fromJson];
  },
};

describe.each(contentKinds)('the service’s %s', (kind) => {
  it('decode into the app’s records, every served field and nothing the app does not know', async () => {
    const [body, fromJson] = await endpoints[kind]();
    const sent = body.data as JsonObject[];
    expect(sent.length).toBeGreaterThan(0);
    const decoded = fromJson(body).data ?? [];
    expect(decoded).toHaveLength(sent.length);
    sent.forEach((element, i) => {
      // The service writes the fields its description serves, in that order.
      expect(Object.keys(element)).toEqual(servedFields(kind));
      const again = decoded[i].toJson();
      const own = appOnly[kind] ?? [];
      expect(Object.keys(again).filter((key) => !own.includes(key))).toEqual(servedFields(kind));
      for (const key of servedFields(kind)) expect(again[key]).toEqual(element[key]);
    });
  });
});
