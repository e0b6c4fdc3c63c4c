// One content service under load, started as its own process on `port` with
// the sample content, resolved once it says it is ready.
import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts the service command `entry`. Request logging is off and the token
 * limit out of reach, so the load measures the service, not its refusals.
 * `stderr` is 'ignore' where the bench provokes errors on purpose.
 */
export function startService(
  entry: string,
  port: number,
  env: Record<string, string>,
  stderr: 'inherit' | 'ignore',
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', entry, '--port', String(port), '--web', 'dist', '--sample'],
      {
        stdio: ['ignore', 'pipe', stderr],
        env: { ...process.env, LETTROVA_SERVER_LOG: '', LETTROVA_TOKEN_RATE_LIMIT: '1000000', ...env },
      },
    );
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (chunk.includes('Lettrova content service on')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}
