// `npm run content -- publish|unpublish`: an entry's publication state from
// the command line, and the words `list` shows it in.

import { type Command, InvalidArgumentError } from 'commander';

import { formatMakerTime, parseFutureTime, TimeInputError } from './schedule/time-zone';
import { planSettings } from './settings';
import { hasState, publicationOf, type ContentKind, type ContentStore, type Publication } from './store/store';

/**
 * Runs one piece of work on a store it supplies and passes the result back; the commands here do
 * not open or close a store themselves.
 */
type WithStore = <T>(run: (store: ContentStore) => Promise<T>) => Promise<T>;

/** How `list` marks an entry readers do not see yet; nothing for a published one. */
export function stateWords(row: object, zone: string): string {
  // The cast is not checked at run time: publicationOf decides what a row without these two fields
  // counts as.
  const state = publicationOf(row as { published?: number; publish_at?: string | null });
  if (state.state === 'draft') return '\t(draft)';
  if (state.state === 'scheduled') return `\t(publish at ${formatMakerTime(new Date(state.at), zone)}, ${zone})`;
  return '';
}

export function addPublicationCommands(
  program: Command,
  withStore: WithStore,
  out: NodeJS.WritableStream,
  names: {
    parseKind: (value: string) => ContentKind;
    parseId: (value: string) => number;
    nameOf: (kind: ContentKind) => string;
  },
): void {
  // Commander calls this while it reads the arguments, so a kind without a state is refused before
  // an action runs or a store is asked for.
  const stateful = (value: string) => {
    const kind = names.parseKind(value);
    if (!hasState(kind)) throw new InvalidArgumentError(`${names.nameOf(kind)}s have no publication state`);
    return kind;
  };
  const apply = (kind: ContentKind, id: number, publication: Publication, withContents: boolean, words: string) =>
    withStore(async (store) => {
      // The state check comes first, so the store is only asked about kinds that have a state.
      // Throwing here leaves the entry as it was.
      if (!hasState(kind) || !(await store.has(kind, id))) throw new Error(`There is no ${names.nameOf(kind)} ${id}`);
      const changed = await store.setPublication(kind, [id], publication, { withContents });
      // The count includes the entry itself: 4 changed reads as "with 3 entries inside it", and 0
      // or 1 adds nothing.
      const along = changed > 1 ? ` with ${changed - 1} entries inside it` : '';
      out.write(`${names.nameOf(kind)} ${id}${along}: ${words}\n`);
    });
  program
    .command('publish')
    .argument('<kind>', 'text-category, quote, image-category or picture', stateful)
    .argument('<id>', 'the entry id', names.parseId)
    .option('--at <time>', 'publish at this time: ISO 8601, such as 2027-01-05T07:00 in LETTROVA_TIME_ZONE')
    .option('--with-contents', "a category's quotes or pictures take the same state")
    .description('publish an entry now, or at a time; readers see nothing of it before')
    .action((kind: ContentKind, id: number, flags: { at?: string; withContents?: boolean }) => {
      // Compared with undefined, so an empty --at goes on to the time parser and does not publish
      // at once. Publishing now does not read the time zone setting.
      if (flags.at === undefined)
        return apply(kind, id, { state: 'published' }, flags.withContents ?? false, 'published');
      const zone = planSettings(process.env).timeZone;
      let at: Date;
      try {
        at = parseFutureTime(flags.at, zone, new Date());
      } catch (error) {
        // The added words hold because withStore has not been called yet. Other errors pass on
        // unchanged.
        if (error instanceof TimeInputError) throw new Error(`${error.message}; nothing was changed`);
        throw error;
      }
      const words = `published at ${formatMakerTime(at, zone)} (${zone})`;
      // Stored in UTC though reported in the maker's zone: 07:00 on 2027-01-05 in Europe/Berlin is
      // kept as 2027-01-05T06:00:00.000Z.
      return apply(kind, id, { state: 'scheduled', at: at.toISOString() }, flags.withContents ?? false, words);
    });
  // Does not look at the present state, so it also calls off a publication that is still
  // scheduled.
  program
    .command('unpublish')
    .argument('<kind>', 'text-category, quote, image-category or picture', stateful)
    .argument('<id>', 'the entry id', names.parseId)
    .option('--with-contents', "a category's quotes or pictures become drafts too")
    .description('make an entry a draft: readers no longer see it')
    .action((kind: ContentKind, id: number, flags: { withContents?: boolean }) =>
      apply(kind, id, { state: 'draft' }, flags.withContents ?? false, 'a draft'),
    );
}
