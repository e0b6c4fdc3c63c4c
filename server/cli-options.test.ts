/*
 * Tests option parsing directly as a function, then starts the real command once as a child
 * process. The table cases fix the precedence of flag, PORT variable and default, and the inputs
 * that must throw. The process test waits for the printed address, calls the API through it and
 * then stops the child with a signal.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { defaultWebDir } from './app';
import { parseCliOptions } from './cli-options';

type Env = { PORT?: string };

describe('parseCliOptions', () => {
  it.each<[string[], Env, object]>([
    [[], {}, { port: 8080, host: '127.0.0.1', webDir: defaultWebDir }],
    [['--port', '9001', '--host', '0.0.0.0'], {}, { port: 9001, host: '0.0.0.0', webDir: defaultWebDir }],
    [[], { PORT: '7000' }, { port: 7000, host: '127.0.0.1', webDir: defaultWebDir }],
    [['--port=7001'], { PORT: '7000' }, { port: 7001, host: '127.0.0.1', webDir: defaultWebDir }],
    [['--web', 'out/web'], {}, { port: 8080, host: '127.0.0.1', webDir: path.resolve('/home/me', 'out/web') }],
  ])('%j with env %j', (argv, env, options) => {
    // The third argument plays the working directory, so the relative "out/web" must resolve to a
    // folder under /home/me.
    expect(parseCliOptions(argv, env, '/home/me')).toEqual({ kind: 'serve', options });
  });

  it.each<[string[], Env]>([
    [['--port', 'http'], {}],
    [['--port', '70000'], {}],
    [[], { PORT: '-1' }],
    [['--verbose'], {}],
    [['extra'], {}],
  ])(
    'refuses %j with env %j',
    (argv, env) => {
      // "70000" has an allowed number of digits but exceeds 65535, while "-1" already fails the
      // digits-only pattern.
      expect(() => parseCliOptions(argv, env, '/')).toThrow();
    },
  );
});

describe('the command', () => {
  it('prints its address once listening and stops on SIGTERM', async () => {
    // Port 0 lets the system choose a free port, so the test can't collide with a running service.
    // The log variable is blanked to keep request lines out of stdout.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'index.ts'), '--port', '0'], {
      env: { ...process.env, LETTROVA_SERVER_LOG: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out);
        });
        // A child that dies before printing fails the test at once instead of at the timeout;
        // after the promise has resolved, this rejection has no effect.
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      const match = /^Lettrova content service on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(line);
      expect(match).not.toBeNull();
      const response = await fetch(`${match![1]}/api/getLanguages`);
      expect(response.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    // Node reports a null code for a process killed by a signal, so 0 means the command handled
    // SIGTERM and ended by itself.
    expect(await exited).toBe(0);
  }, 20_000);
});
