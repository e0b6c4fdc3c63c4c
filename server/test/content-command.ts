// For the content command's tests: `npm run content -- …` run in this
// process, with what it wrote returned as text.

import { Writable } from 'node:stream';

import { contentProgram, type Confirmation } from '../src/content-cli';

/** Runs the content command with `args`; refusals throw instead of ending the test process, and stay off the console. */
export async function runContent(args: string[], confirmation?: Confirmation): Promise<string> {
  let text = '';
  const out = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  const program = contentProgram(out, confirmation);
  const all = (command: typeof program): (typeof program)[] => [command, ...command.commands.flatMap(all)];
  for (const command of all(program)) command.exitOverride().configureOutput({ writeErr: () => undefined });
  await program.parseAsync(args, { from: 'user' });
  return text;
}
