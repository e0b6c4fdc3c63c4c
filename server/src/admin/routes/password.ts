// Changing the signed-in account's password; every other session of it ends.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { html, type Html } from '../html';
import type { PageContext } from '../page-context';
import { formSchema, message } from '../page-send';
import { hashPassword, passwordProblem, verifyPassword } from '../password';
import { adminPrefix } from '../session';

/**
 * Draws the form for the first visit, for each refusal and after success. A plain string note is
 * wrapped by message(), while ready Html goes in as it is. No typed value is passed back, so all
 * three password fields come up empty again after a refusal.
 */
function passwordForm(
  context: PageContext,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  note?: Html | string,
) {
  return context.frame(
    request,
    reply,
    'Change password',
    html`<form class="card" method="post" action="${adminPrefix}/password">
        ${typeof note === 'string' ? message(note) : note}
        ${context.token(reply)}
        <label for="current">Current password</label>
        <input id="current" name="current" type="password" autocomplete="current-password" required>
        <label for="next">New password</label>
        <input id="next" name="next" type="password" autocomplete="new-password" required minlength="10">
        <label for="again">New password again</label>
        <input id="again" name="again" type="password" autocomplete="new-password" required minlength="10">
        <p class="notice">Every other session of this account ends.</p>
        <div><button type="submit">Change password</button></div>
      </form>`,
    status,
  );
}

export default async function passwordRoutes(scope: FastifyInstance, context: PageContext): Promise<void> {
  const { store } = context;

  scope.get(`${adminPrefix}/password`, context.reads, async (request, reply) =>
    passwordForm(context, request, reply, 200),
  );

  // The schema names the same three fields that the handler casts the body to; a field added to
  // the form has to be added in both places.
  scope.post(
    `${adminPrefix}/password`,
    { schema: { body: formSchema(['current', 'next', 'again']) }, ...context.writes },
    async (request, reply) => {
      const session = request.adminSession!;
      const { current, next, again } = request.body as { current: string; next: string; again: string };
      const refuse = (text: string) => passwordForm(context, request, reply, 400, text);
      const account = await store.admin.account(session.accountName);
      // A missing account stops before verifyPassword, which needs a stored hash, and gets the
      // same answer as a wrong password.
      if (!account || !(await verifyPassword(current, account.passwordHash)))
        return refuse('The current password is wrong.');
      // Compared only after the current password has been verified, so someone without it learns
      // nothing about the new one.
      if (next !== again) return refuse('The two new passwords differ.');
      // The minlength in the form is checked by the browser alone; this is the check on the
      // server. It gives a text without a full stop, or something falsy when the password will do.
      const problem = passwordProblem(next);
      if (problem) return refuse(`${problem}.`);
      // One instant serves both the password change and its log entry.
      const at = context.now();
      // The session's id goes along so that this session survives while the account's others end,
      // as the page promises. The log entry follows the change, so a change that throws is not
      // recorded as done.
      await store.admin.changePassword(account.id, await hashPassword(next), at, session.id);
      await store.admin.record(account.name, 'change password', '', at);
      const done = message('Password changed; every other session has ended.', 'notice');
      return passwordForm(context, request, reply, 200, done);
    },
  );
}
