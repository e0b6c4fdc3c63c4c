/*
 * Checks the warm-up from both ends: against a stub HTTP server that records what is asked of it,
 * and against the sample service started with `warmUp: true`. The stub answers with fixed lists,
 * so the exact set of requests derived from them can be compared. The two sample-service tests
 * look at what is left once `startServer` resolves: log lines, token count and file reads. Each
 * test listens on port 0 and closes its server in a `finally`, so a failed assertion leaves no
 * port open for the next.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';

import { startSampleServer as startServer } from '../../sample/sample-service';
import { imageCategories, listPictures } from '../../sample/content';
import { mediaPaths } from './static-files';
import { maxRequests, warmUpService } from './warm-up';

describe('warm-up', () => {
  it('asks for the lists and what they name, and never registers a token', async () => {
    const seen: string[] = [];
    // The null image and the numeric `file_name` must yield no picture request, as only strings
    // become paths. Category 7 still gets its message requests: 2 categories times 2 languages
    // make the 4 POSTs expected below.
    const lists: Record<string, object[]> = {
      '/api/getTextCategories': [
        { id: 3, image: 'calm.png' },
        { id: 7, image: null },
      ],
      '/api/getLanguages': [{ id: 1 }, { id: 2 }],
      '/api/getImageCategorries': [{ id: 5, image: 'sea cover.png' }],
      '/api/getMessageDetailsImgCategory': [{ file_name: 'wave-1.png' }, { file_name: 42 }],
    };
    const server: Server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // A GET has no body, so `trim` drops the space that would otherwise end its entry.
        seen.push(`${req.method} ${req.url} ${body}`.trim());
        // The query is cut off so that the path matches a key of `lists`; a path without one
        // answers 200 with an empty list.
        const data = lists[(req.url ?? '').split('?')[0]];
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: data ?? [] }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    try {
      await warmUpService(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    const distinct = new Set(seen);
    expect(distinct).toEqual(
      new Set([
        'GET /api/getTextCategories?page=0&per_page=100',
        'GET /api/getLanguages',
        'GET /api/getImageCategorries?page=1&per_page=100',
        'GET /',
        'POST /api/getMessageDetails {"category_id":3,"page":1,"per_page":10,"language_id":1}',
        'POST /api/getMessageDetails {"category_id":3,"page":1,"per_page":10,"language_id":2}',
        'POST /api/getMessageDetails {"category_id":7,"page":1,"per_page":10,"language_id":1}',
        'POST /api/getMessageDetails {"category_id":7,"page":1,"per_page":10,"language_id":2}',
        'GET /build/admin/text_categories/calm.png',
        'GET /build/admin/image_categories/sea%20cover.png',
        'POST /api/getMessageDetailsImgCategory {"page":1,"per_page":10,"image_id":5}',
        'GET /build/admin/message_details_image_category/wave-1.png',
      ]),
    );
    // A burst, not a single pass, and a bounded one.
    expect(seen.length).toBeGreaterThan(distinct.size * 2);
    // The 4 are sent outside the counted burst: the three lists at the start, and one picture
    // listing for the single image category.
    expect(seen.length).toBeLessThanOrEqual(maxRequests + 4);
  });

  it('leaves no token behind and logs only what clients ask once ready', async () => {
    const lines: string[] = [];
    // Spied on before the service starts, so that a line written for a warm-up request would be
    // caught too.
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    const server = await startServer({ port: 0, log: true, warmUp: true, webDir: '/nonexistent-web-export' });
    try {
      expect(lines).toEqual([]);
      expect(await server.store.tokens.count()).toBe(0);
      await (await fetch(`${server.url}/api/getLanguages`)).text();
      // The log line is written once the response is done, just after the client has it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(lines).toEqual([expect.stringMatching(/^GET \/api\/getLanguages 200 /)]);
    } finally {
      write.mockRestore();
      await server.close();
    }
  });

  it("has every picture in memory before it is ready, within the cache's bytes", async () => {
    const server = await startServer({ port: 0, log: false, warmUp: true, webDir: '/nonexistent-web-export' });
    // Set only after the start has finished: reads made while warming up do not count, those for
    // the two fetches below would.
    const reads = jest.spyOn(fs, 'createReadStream');
    try {
      // The last of each folder: far beyond what the rounds over the lists ask for.
      const lastPicture = imageCategories.flatMap((c) => listPictures(c.id)).at(-1)!;
      for (const file of [
        `image_categories/${imageCategories.at(-1)!.image}`,
        `message_details_image_category/${lastPicture.fileName}`,
      ]) {
        expect((await fetch(`${server.url}/build/admin/${file}`)).status).toBe(200);
      }
      expect(reads).not.toHaveBeenCalled();
      const all = await mediaPaths(server.mediaDir, 10_000, Infinity);
      // Only the last argument differs from the call above, so the shorter list comes from that
      // limit alone.
      const fewer = await mediaPaths(server.mediaDir, 10_000, 100_000);
      expect(all.length).toBeGreaterThan(fewer.length);
      expect(fewer.length).toBeGreaterThan(0);
    } finally {
      reads.mockRestore();
      await server.close();
    }
  });
});
