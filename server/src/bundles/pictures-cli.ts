// `npm run content -- pictures rebuild`: the variants a store's pictures lack.

import { Presets, SingleBar } from 'cli-progress';
import type { Command } from 'commander';

import type { PictureLimits } from './picture-shaping';
import { rebuildVariants } from './pictures-rebuild';
import type { ContentStore } from '../store/store';

/**
 * Lends `run` a store, its media root and the picture limits, so the command below neither opens
 * nor closes a store itself.
 */
type WithStore = <T>(run: (store: ContentStore, mediaDir: string, pictures: PictureLimits) => Promise<T>) => Promise<T>;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The report goes to `out` and the progress bar to stderr, so redirecting one does not mix in the
 * other.
 */
export function addPictureCommands(program: Command, withStore: WithStore, out: NodeJS.WritableStream): void {
  const pictures = program.command('pictures').description("the store's picture files");
  pictures
    .command('rebuild')
    .description('make the width variants that pictures lack; stopped, it goes on where it was at the next run')
    .action(() =>
      withStore(async (store, mediaDir, limits) => {
        const { variantWidths } = limits;
        const stream = process.stderr;
        // Stays undefined until the first progress call that has something to draw.
        let bar: SingleBar | undefined;
        const result = await rebuildVariants(store, mediaDir, limits, (done, total) => {
          // No bar when stderr is not a terminal, where its redrawing would only litter a log, or
          // when there is no work.
          if (!stream.isTTY || total === 0) return;
          bar ??= new SingleBar({ stream, format: 'Making variants {bar} {value}/{total}' }, Presets.shades_classic);
          // The call with `done` at 0 has to come first: it starts the bar that later calls
          // update.
          if (done === 0) bar.start(total, 0);
          else bar.update(done);
        });
        bar?.stop();
        out.write(
          `Variants at ${variantWidths.join(', ')} px: ${plural(result.done, 'picture')} done now ` +
            `(${plural(result.files, 'file')} written), ${result.hadThem} had them already\n`,
        );
        for (const { relative, problem } of result.failed) out.write(`  ${relative} ${problem}; it has none\n`);
        // Setting the code instead of exiting lets `withStore` finish and pending output drain
        // before the process ends with 1.
        if (result.failed.length > 0) process.exitCode = 1;
      }),
    );
}
