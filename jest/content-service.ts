// The one way the app's tests reach the local content service: the app's own
// code may not import the service, and only this file knows where it lives.
export type { RunningServer } from '../server/src/http/app';
export { startSampleServer as startServer } from '../server/sample/sample-service';
export { listPictures, listQuotes } from '../server/sample/content';
export { contentKinds, type ContentKind } from '../server/src/content/kinds';
export { servedFields } from '../server/src/content/kind-types';
