// Reads a new password for the admin command: asked twice on a terminal with
// nothing echoed, or the first line of standard input from a script. Never
// an argument, which would land in the shell's history and in `ps`.

import { createInterface } from 'node:readline';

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

function askHidden(question: string, input: NodeJS.ReadStream, output: NodeJS.WriteStream): Promise<string> {
  return new Promise((resolve) => {
    const lines = createInterface({ input, output, terminal: true });
    // The prompt is written once; every later keystroke is swallowed.
    const write = output.write.bind(output);
    let prompted = false;
    (lines as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = (text: string) => {
      if (!prompted) write(text);
      prompted = true;
    };
    lines.question(question, (answer) => {
      lines.close();
      write('\n');
      resolve(answer);
    });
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
