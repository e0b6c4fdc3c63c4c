/*
 * Prints, as JSON, three throttled saves' app costs and plain tap-to-download times.
 */
import { benchWebEditor } from './tmp-first';
(async () => {
  const r = await benchWebEditor(3, 4);
  console.log(JSON.stringify({ app: r.app, plain: r.plain.map((p) => p.tapToDownloadMs) }));
})();
