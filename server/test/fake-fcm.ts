// The push service as nock answers it: the OAuth token exchange and FCM v1
// sends, down to firebase-admin's own HTTP requests. Every message sent is
// kept, in order.

import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import nock from 'nock';

export interface SentMessage {
  token: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

/** Writes a service account key for `projectId` (a key made for this run) into `dir`; its path. */
export function writeServiceAccount(dir: string, projectId: string): string {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const file = path.join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key: privateKey,
      client_email: `sender@${projectId}.iam.gserviceaccount.com`,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return file;
}

/** Answers every token exchange and send of `projectId` with success; the list of messages sent. */
export function answerFcm(projectId: string): SentMessage[] {
  const sent: SentMessage[] = [];
  nock('https://oauth2.googleapis.com')
    .persist()
    .post('/token')
    .reply(200, { access_token: 'ya29.planned', expires_in: 3599, token_type: 'Bearer' });
  nock('https://fcm.googleapis.com')
    .persist()
    .post(`/v1/projects/${projectId}/messages:send`)
    .reply((_uri, body) => {
      sent.push((body as { message: SentMessage }).message);
      return [200, { name: `projects/${projectId}/messages/${sent.length}` }];
    });
  return sent;
}
