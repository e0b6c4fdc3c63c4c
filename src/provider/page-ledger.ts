/** A page of the list that could not be loaded, and whether that was for want of a connection. */
export type UnloadedPage = { page: number; offline: boolean };

/**
 * The bookkeeping of a list loaded page by page for one choice (a category,
 * a language, a visit). Each load takes the choice it is made for; an answer
 * for an earlier choice is not the list's any more. Pages join the list in
 * their order, each once: a page that comes before the one it follows waits
 * for it, and one already in the list is not added again.
 */
export class PageLedger<T> {
  private choice = 0;
  private appended = 0;
  private readonly waiting = new Map<number, readonly T[]>();
  /** The first page of the current choice that could not be loaded, until it is. */
  unloaded: UnloadedPage | undefined;

  /** A new choice: nothing of the earlier one counts any more. Returns it. */
  startChoice(): number {
    this.choice += 1;
    this.appended = 0;
    this.waiting.clear();
    this.unloaded = undefined;
    return this.choice;
  }

  /** The choice the list shows now; a load keeps it to check its answer against. */
  get current(): number {
    return this.choice;
  }

  /**
   * Page `page` arrived with `entries`: what to append to the list now, in
   * order (this page and those that waited for it), or nothing when it has to
   * wait or is in the list already.
   */
  arrived(page: number, entries: readonly T[]): T[] {
    if (page <= this.appended) return [];
    this.waiting.set(page, entries);
    const joined: T[] = [];
    for (
      let next = this.waiting.get(this.appended + 1);
      next !== undefined;
      next = this.waiting.get(this.appended + 1)
    ) {
      this.waiting.delete(this.appended + 1);
      this.appended += 1;
      joined.push(...next);
    }
    if (this.unloaded !== undefined && this.unloaded.page <= this.appended) this.unloaded = undefined;
    return joined;
  }

  /** Page `page` could not be loaded; the earliest such page is the one to ask for again. */
  failed(page: number, offline: boolean): void {
    if (page <= this.appended) return;
    if (this.unloaded === undefined || page <= this.unloaded.page) this.unloaded = { page, offline };
  }
}
