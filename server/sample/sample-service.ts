// The content service with the sample content: what the tests and a trial
// run start. The service itself knows nothing of the sample; it is given it.

import { startServer, type RunningServer, type ServerOptions } from '../src/http/app';
import { cachedSampleBundle } from './sample-bundle';

/** `startServer`, its private store (or an empty one with `seedSample`) holding the sample content. */
export function startSampleServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ sample: cachedSampleBundle, ...options });
}
