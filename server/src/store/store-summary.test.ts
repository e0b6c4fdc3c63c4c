import { ContentStore } from './store';
import { describeLocation, storeSummary } from './store-summary';

describe('the store line printed at start', () => {
  it.each([
    [{ sqliteFile: '/srv/lettrova/data.sqlite' }, 'SQLite file /srv/lettrova/data.sqlite'],
    [{ sqliteFile: ':memory:' }, 'SQLite in memory'],
    [
      { databaseUrl: 'postgres://maker:s3cret%21@db.example.org:5433/lettrova' },
      'PostgreSQL database lettrova on db.example.org:5433 as maker',
    ],
    [{ databaseUrl: 'postgresql://db/content?sslmode=require' }, 'PostgreSQL database content on db'],
    [{ databaseUrl: 'postgres://reader:pw@localhost/content' }, 'PostgreSQL database content on localhost as reader'],
  ])('names %j without its password', (location, text) => {
    const described = describeLocation(location);
    expect(described).toBe(text);
    expect(described).not.toMatch(/s3cret|pw/);
  });

  it('counts what the store holds and says whether the sample was loaded', async () => {
    const store = await ContentStore.open({ sqliteFile: ':memory:' });
    try {
      await store.applyRows(
        {
          text_categories: [{ id: 1, title: 'A', description: null, image: null }],
          languages: [{ id: 1, name: 'English' }],
          quotes: [
            { id: 1, category_id: 1, language_id: 1, title: 'q' },
            { id: 2, category_id: 1, language_id: 1, title: 'r' },
          ],
          image_categories: [],
          pictures: [],
        },
        '2026-01-01T00:00:00.000Z',
      );
      expect(await storeSummary(store, { sqliteFile: ':memory:' }, 'kept')).toBe(
        'Store: SQLite in memory; 1 text category, 0 image categories, 1 language, 2 quotes, 0 pictures; ' +
          'the sample content was not loaded, as the store held content already',
      );
    } finally {
      await store.close();
    }
  });
});
