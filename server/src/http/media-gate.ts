// Which media files readers may not fetch: the pictures of drafts, of
// entries planned for later, and of what sits in a category readers do not
// see. Known per process, read again when the content revision moves
// (checked at most once a second, and at once when something is published),
// so the media route itself waits for the store only at its first request.

import type { ContentStore } from '../store/store';

export class MediaGate {
  private hidden = new Set<string>();
  private revision = -1;
  private checkedAt = -Infinity;
  private checking: Promise<void> | undefined;

  constructor(
    private readonly store: ContentStore,
    private readonly maxAgeMs = 1000,
  ) {
    store.events.on('published', () => (this.checkedAt = -Infinity));
  }

  /** Whether `relative` (folder/name) is a file readers may not have. */
  async hides(relative: string): Promise<boolean> {
    if (performance.now() - this.checkedAt >= this.maxAgeMs) {
      const check = this.check();
      // Until the first answer nothing is known; after it, the set known serves while it is read again.
      if (this.revision < 0) await check;
    }
    return this.hidden.has(relative);
  }

  private check(): Promise<void> {
    this.checking ??= (async () => {
      try {
        const revision = await this.store.contentRevision();
        if (revision !== this.revision) {
          this.hidden = await this.store.hiddenMedia();
          this.revision = revision;
        }
        this.checkedAt = performance.now();
      } catch {
        // The store is away: the set known last stands, and the next request asks again.
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }
}
