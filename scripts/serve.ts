import { spawn } from 'node:child_process';

export interface ContentService {
  url: string;
  /** The service's line about its store ("Store: ..."), kept for the caller to show. */
  storeLine?: string;
  stop(): Promise<void>;
}

const readyLine = 'Lettrova content service on';
const storeLinePrefix = 'Store: ';

/**
 * Starts the content service serving `webDir` on `port` and resolves once it
 * listens. `sample` loads the sample content into an empty store; `env` adds
 * settings of the service. The service's own output passes through, apart
 * from its ready line and its store line. The returned `stop()` ends it.
 */
export function startContentService(options: {
  port: number;
  webDir: string;
  sample?: boolean;
  env?: Record<string, string>;
}): Promise<ContentService> {
  const args = ['--import', 'tsx', 'server/src/index.ts', '--port', String(options.port), '--web', options.webDir];
  if (options.sample) args.push('--sample');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...options.env },
    });
    let ready = false;
    let pending = '';
    let storeLine: string | undefined;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (!ready && line.startsWith(storeLinePrefix)) {
          storeLine = line;
        } else if (!ready && line.startsWith(readyLine)) {
          ready = true;
          resolve({
            url: `http://127.0.0.1:${options.port}`,
            storeLine,
            stop: () =>
              new Promise((done) => {
                if (child.exitCode !== null) return done();
                child.once('exit', () => done());
                child.kill('SIGTERM');
              }),
          });
        } else {
          process.stdout.write(`${line}\n`);
        }
      }
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`content service exited with ${code} before listening`));
    });
  });
}
