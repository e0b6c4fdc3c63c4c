/*
 * Runs the service as a child Node process and settles one promise from its events: the ready text
 * on its stdout resolves it, while a spawn error or an exit before that text rejects it.
 */
import { spawn } from 'node:child_process';

/**
 * Starts the local content service serving `webDir` on `port` and resolves
 * once it listens. The returned `stop()` ends it.
 */
export function startContentService({ port, webDir, inherit = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts', '--port', String(port), '--web', webDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    });
    let ready = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      if (inherit) process.stdout.write(chunk);
      if (!ready && chunk.includes('Lettrova content service on')) {
        ready = true;
        resolve({
          url: `http://127.0.0.1:${port}`,
          stop: () =>
            new Promise((done) => {
              // An exit that has already happened fires no further event, so waiting for one here
              // would never finish.
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`content service exited with ${code} before listening`));
    });
  });
}
