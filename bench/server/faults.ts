// The fault round of `npm run bench:server`: the same closed-loop load
// against the service on PostgreSQL twice, a normal round and one in which
// every backend of its database is terminated halfway through. Prints the
// errors, the longest wait and the time until every request answers 200
// again (from the fault to the end of the last failed request).
//   BENCH_FAULTS (1; 0 skips the round), BENCH_FAULT_MS (the round's length, 4000),
//   BENCH_FAULT_CONCURRENCY (50)

import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';

import { rawRun } from '../../server/src/store/store-rollback';
import { freePort } from '../../server/test/free-port';
import { startService } from './service-process';

const roundMs = Number(process.env.BENCH_FAULT_MS ?? 4000);
const concurrency = Number(process.env.BENCH_FAULT_CONCURRENCY ?? 50);

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

// The six endpoints and a picture; pages past the first few keep the database busy.
function call(n: number): Call {
  const calls: (() => Call)[] = [
    () => ({ method: 'GET', path: '/api/getTextCategories?page=0&per_page=100' }),
    () => ({ method: 'GET', path: '/api/getLanguages' }),
    () => ({ method: 'GET', path: '/api/getImageCategorries?page=1&per_page=100' }),
    () => ({
      method: 'POST',
      path: '/api/getMessageDetails',
      body: JSON.stringify({ category_id: 1 + (n % 8), page: 1 + (n % 4), per_page: 10, language_id: 1 + (n % 3) }),
    }),
    () => ({
      method: 'POST',
      path: '/api/getMessageDetailsImgCategory',
      body: JSON.stringify({ page: 1 + (n % 3), per_page: 10, image_id: 1 + (n % 6) }),
    }),
    () => ({
      method: 'POST',
      path: '/api/addDeviceToken',
      body: JSON.stringify({ device_token: `fault-bench-token-${n % 500}` }),
    }),
    () => ({ method: 'GET', path: '/build/admin/image_categories/nature.png' }),
  ];
  return calls[n % calls.length]();
}

interface Answer {
  started: number;
  ended: number;
  ok: boolean;
}

function send(agent: Agent, port: number, c: Call): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (ok: boolean) => resolve({ started, ended: performance.now(), ok });
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: c.method,
        path: c.path,
        timeout: 30_000,
        headers: c.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(c.body) } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200));
        res.on('error', () => done(false));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(false));
    req.end(c.body);
  });
}

interface FaultResult {
  requests: number;
  errors: number;
  longestMs: number;
  p99Ms: number;
  /** From the fault to the end of the last failed request; Infinity when the round ended failing. */
  recoverMs: number;
  exited: string | undefined;
}

/** A closed loop of `concurrency` requests for `roundMs`; `fault` runs at half time. */
async function round(
  port: number,
  fault: (() => Promise<void>) | undefined,
  service: ChildProcess,
): Promise<FaultResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const answers: Answer[] = [];
  const start = performance.now();
  let faultAt = Infinity;
  let n = 0;
  const faulting = fault
    ? new Promise<void>((resolve) =>
        setTimeout(() => {
          faultAt = performance.now();
          void fault().finally(resolve);
        }, roundMs / 2),
      )
    : Promise.resolve();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() - start < roundMs) {
        n += 1;
        const answer = await send(agent, port, call(n));
        answers.push(answer);
        // A refused connection comes back at once; do not spin on it.
        if (!answer.ok && answer.ended - answer.started < 1) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }),
  );
  await faulting;
  agent.destroy();
  const waits = answers.map((a) => a.ended - a.started).sort((a, b) => a - b);
  const failed = answers.filter((a) => !a.ok);
  const lastFailure = failed.reduce((latest, a) => Math.max(latest, a.ended), -Infinity);
  const roundEnd = start + roundMs;
  let recoverMs = 0;
  if (failed.length > 0) recoverMs = lastFailure >= roundEnd - 250 ? Infinity : Math.max(0, lastFailure - faultAt);
  const exited =
    service.exitCode !== null || service.signalCode !== null
      ? `exited with ${service.signalCode ?? service.exitCode}`
      : undefined;
  return {
    requests: answers.length,
    errors: failed.length,
    longestMs: waits[waits.length - 1] ?? NaN,
    p99Ms: waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))] ?? NaN,
    recoverMs,
    exited,
  };
}

// Through the service's own PostgreSQL client: the app's package names none.
async function terminateBackends(databaseUrl: string): Promise<void> {
  await rawRun({ databaseUrl }, [
    'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
  ]);
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'never');

function line(label: string, result: FaultResult): string {
  return `${label.padEnd(26)} ${String(result.requests).padStart(6)} requests | errors ${String(result.errors).padStart(5)} | longest wait ${ms(result.longestMs).padStart(8)} | p99 ${ms(result.p99Ms).padStart(7)} | recovered after ${ms(result.recoverMs).padStart(8)}${result.exited ? ` | service ${result.exited}` : ''}`;
}

export interface FaultRoundOptions {
  serviceEntry: string;
  beforeEntry?: string;
  workerCounts: number[];
  repeats: number;
  /** A fresh PostgreSQL store and media folder for one service. */
  freshEnv: () => Promise<Record<string, string>>;
}

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The normal and the fault round for each worker count, this service and BENCH_BEFORE's side by side. */
export async function runFaultRounds(options: FaultRoundOptions): Promise<void> {
  if (process.env.BENCH_FAULTS === '0') return;
  console.log(
    `\nFault round on PostgreSQL: ${concurrency} requests in flight for ${roundMs} ms; every backend terminated at half time`,
  );
  const entries: [string, string][] = [['', options.serviceEntry]];
  if (options.beforeEntry) entries.push([' before', options.beforeEntry]);
  const results = new Map<string, FaultResult[]>();
  for (let run = 0; run < options.repeats; run += 1) {
    for (const workers of options.workerCounts) {
      // Every other run the other way round, so that neither always goes first.
      const order = run % 2 === 0 ? entries : [...entries].reverse();
      for (const [suffix, entry] of order) {
        for (const faulty of [false, true]) {
          const env = await options.freshEnv();
          const port = await freePort();
          const service = await startService(entry, port, { ...env, LETTROVA_WORKERS: String(workers) }, 'ignore');
          const label = `postgres ${String(workers).padStart(2)}w ${faulty ? 'fault ' : 'normal'}${suffix}`;
          try {
            const result = await round(port, faulty ? () => terminateBackends(env.DATABASE_URL) : undefined, service);
            console.log(line(label, result));
            results.set(label, [...(results.get(label) ?? []), result]);
          } finally {
            if (service.exitCode === null && service.signalCode === null) {
              // A service that lost its workers' state may never finish stopping.
              const exited = new Promise((resolve) => service.once('exit', resolve));
              service.kill('SIGTERM');
              const timer = setTimeout(() => service.kill('SIGKILL'), 10_000);
              await exited;
              clearTimeout(timer);
            }
          }
        }
      }
    }
  }
  if (options.repeats < 2 && !options.beforeEntry) return;
  console.log(`\nFault round, medians of ${options.repeats} run(s) (min–max)`);
  const spread = (list: number[], show: (n: number) => string) =>
    `${show(median(list))} (${show(Math.min(...list))}–${show(Math.max(...list))})`;
  for (const [label, list] of results) {
    console.log(
      `${label.padEnd(26)} errors ${spread(
        list.map((r) => r.errors),
        String,
      )} | longest wait ${spread(
        list.map((r) => r.longestMs),
        ms,
      )} | recovered after ${spread(
        list.map((r) => r.recoverMs),
        ms,
      )}`,
    );
  }
}
