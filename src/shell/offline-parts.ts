/** Lazily loaded parts that must still open when the connection is lost after the start. */
export type OfflineParts = {
  /** Makes sure the part that `load` loads is at hand before it is first opened. */
  keep(load: () => Promise<unknown>): void;
  /** The same, for a part that is not needed in the first seconds: fetched once start-up is over. */
  keepWhenIdle(load: () => Promise<unknown>): void;
};

// On Android every part is in the app's own bundle on the device: nothing to
// fetch, and nothing is run before it is opened.
export const offlineParts: OfflineParts = {
  keep() {},
  keepWhenIdle() {},
};
