// Reads a new password for the admin command: asked twice on a terminal with
// nothing echoed, or the first line of standard input from a script. Never
// an argument, which would land in the shell's history and in `ps`.

import { emitKeypressEvents, type Key } from 'node:readline';

function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = () => {
      input.removeListener('data', onData);
      input.removeListener('end', done);
      input.removeListener('error', reject);
      input.pause();
      const newline = text.search(/\r?\n/);
      resolve(newline >= 0 ? text.slice(0, newline) : text);
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (/\r?\n/.test(text)) done();
    };
    input.on('data', onData);
    input.once('end', done);
    input.once('error', reject);
    input.resume();
  });
}

/** A typed-in line, as the terminal's keys build it: Enter ends it, Backspace takes one character back. */
function keyInput(text: string, key: Key | undefined, typed: string): { typed: string; done?: 'line' | 'abort' } {
  if (key?.ctrl && (key.name === 'c' || key.name === 'd')) return { typed, done: 'abort' };
  if (key?.name === 'return' || key?.name === 'enter') return { typed, done: 'line' };
  if (key?.name === 'backspace') return { typed: [...typed].slice(0, -1).join('') };
  // Anything else that prints is part of the password; arrows and the like are not.
  return { typed: text && !key?.ctrl && !key?.meta && !/[\x00-\x1f\x7f]/.test(text) ? typed + text : typed };
}

/**
 * Asks on the terminal with nothing echoed: the terminal in raw mode, its keys
 * read one by one through readline's keypress events (public APIs only).
 */
function askHidden(question: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    const wasRaw = input.isRaw;
    const finish = () => {
      input.removeListener('keypress', onKey);
      input.setRawMode(wasRaw);
      input.pause();
      output.write('\n');
    };
    const onKey = (text: string, key: Key | undefined) => {
      const next = keyInput(text ?? '', key, typed);
      typed = next.typed;
      if (!next.done) return;
      finish();
      if (next.done === 'line') resolve(typed);
      else reject(new Error('No password was given; nothing was changed'));
    };
    emitKeypressEvents(input);
    input.setRawMode(true);
    output.write(question);
    input.on('keypress', onKey);
    input.resume();
  });
}

export async function readNewPassword(
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WriteStream = process.stderr,
): Promise<string> {
  if (!input.isTTY) return firstLine(input);
  const first = await askHidden('Password: ', input, output);
  const again = await askHidden('The same password again: ', input, output);
  if (first !== again) throw new Error('The two passwords differ; nothing was changed');
  return first;
}
