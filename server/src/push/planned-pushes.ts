// The running service's share of planned pushes: every round it claims what
// is due and sends it through the same sender as `push send`. The store's
// claim makes each push go out from one instance only.

import { hostname } from 'node:os';

import { enterDailyDay } from './daily-quote';
import { loadServiceAccount, pushClient, PushSetupError, sendPush, type PushClient } from './push-sender';
import { serviceLog } from '../log';
import type { Clock } from '../schedule/clock';
import type { Claim, ContentStore } from '../store/store';

export interface PlannedPushOptions {
  store: ContentStore;
  clock: Clock;
  timeZone: string;
  graceMs: number;
  /** Where GOOGLE_APPLICATION_CREDENTIALS is read, at each send. */
  env: Record<string, string | undefined>;
  /** Who claims, in the history. */
  instance?: string;
  /** How often a sender says it is still sending, and after how long without a word its claim counts as interrupted. */
  heartbeatMs?: number;
  staleMs?: number;
  /** Lines for the service's log; the service's logger by default. */
  report?: (line: string) => void;
}

/** This process, as the history names the sender of a planned push. */
export const thisInstance = () => `${hostname()} pid ${process.pid}`;

/** One round: abandoned claims closed, today's quote of the day entered, and every due push claimed and sent. */
export function plannedPushJob(options: PlannedPushOptions): () => Promise<void> {
  const instance = options.instance ?? thisInstance();
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const staleMs = options.staleMs ?? 4 * heartbeatMs;
  return async () => {
    const { store, clock } = options;
    await store.schedule.endAbandoned(clock.now(), staleMs);
    await enterDailyDay(store, clock.now(), options.timeZone);
    for (;;) {
      const claim = await store.schedule.claimNext(clock.now(), instance, options.graceMs);
      if (!claim) return;
      if (claim.send) await sendClaimed(claim, { ...options, instance, heartbeatMs });
      else report(options, claim, claim.push.note ?? claim.push.state);
    }
  };
}

/** A line for the service's log: a push sent at info, one failed or skipped as a warning. */
function report(options: PlannedPushOptions, claim: Claim, what: string, sent = false): void {
  const line = `Planned push ${claim.push.id} "${claim.push.title}": ${what}`;
  if (options.report) options.report(line);
  else if (sent) serviceLog.info(line);
  else serviceLog.warn(line);
}

async function sendClaimed(
  claim: Claim,
  options: PlannedPushOptions & { instance: string; heartbeatMs: number },
): Promise<void> {
  const { store, clock } = options;
  const beat = setInterval(() => {
    store.schedule.heartbeat(claim.push.id, clock.now()).catch(() => undefined);
  }, options.heartbeatMs);
  let client: PushClient | undefined;
  try {
    client = pushClient(loadServiceAccount(options.env));
    await client.authorize();
    const sent = await sendPush(
      store,
      client.messaging,
      { title: claim.push.title, body: claim.push.body, data: claim.push.data, dataOnly: claim.push.dataOnly },
      { historyId: claim.historyId, sentBy: `scheduled (${options.instance})`, now: () => clock.now() },
    );
    await store.schedule.finish(claim, 'sent', null);
    report(options, claim, `${sent.sent} of ${sent.tokens} devices sent`, true);
  } catch (error) {
    // Recorded as failed once; a push is never claimed twice.
    const message = error instanceof PushSetupError || error instanceof Error ? error.message : String(error);
    await store.schedule.finish(claim, 'failed', message);
    report(options, claim, `failed: ${message}`);
  } finally {
    clearInterval(beat);
    await client?.close();
  }
}
