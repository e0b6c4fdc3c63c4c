// `npm run content -- admin add|remove|password|list`: the accounts of the
// maker's page. There is no built-in account.

import { Command, InvalidArgumentError } from 'commander';

import type { ContentStore } from '../store/store';
import { hashPassword, passwordProblem } from './password';
import { readNewPassword } from './password-input';

/**
 * Builds the `admin` command, whose subcommands work on a store lent by the caller through
 * `withStore`. `add` and `password` read, check and hash the password before they ask for the
 * store, so a refused password leaves it untouched. Each change is followed by an entry in the
 * write record under `(command)`, and failures are thrown to whoever runs the command.
 */
const namePattern = /^[A-Za-z0-9._@-]{1,64}$/;

/**
 * Commander calls this while parsing, so a bad name stops the command before its action asks for a
 * password. `../maker` fails at the slash.
 */
export function parseAccountName(value: string): string {
  if (!namePattern.test(value)) throw new InvalidArgumentError('1 to 64 letters, digits or . _ @ -');
  return value;
}

/**
 * `readPassword` and `now` have defaults in `adminCommand`; passing them replaces the prompt and
 * the clock.
 */
export interface AdminCommandContext {
  withStore<T>(run: (store: ContentStore) => Promise<T>): Promise<T>;
  out: NodeJS.WritableStream;
  readPassword?: () => Promise<string>;
  now?: () => Date;
}

async function newPasswordHash(read: () => Promise<string>): Promise<string> {
  const password = await read();
  const problem = passwordProblem(password);
  if (problem) throw new Error(`${problem}; nothing was changed`);
  return hashPassword(password);
}

export function adminCommand({
  withStore,
  out,
  readPassword = readNewPassword,
  now = () => new Date(),
}: AdminCommandContext): Command {
  const admin = new Command('admin').description("accounts of the maker's page (LETTROVA_ADMIN=1)");
  admin
    .command('add')
    .argument('<name>', 'the account name', parseAccountName)
    .description('make an account; the password is asked, or read from the first line of standard input')
    .action(async (name: string) => {
      const hash = await newPasswordHash(readPassword);
      await withStore(async (store) => {
        // The store's own answer tells whether the name was free, so there is no separate lookup
        // before it. The throw also skips the record entry.
        if (!(await store.admin.addAccount(name, hash, now()))) throw new Error(`There is already an account ${name}`);
        await store.admin.record('(command)', 'add account', name, now());
      });
      // Written after `withStore` has resolved, so a failure in the store leaves no success
      // message.
      out.write(`Account ${name} added\n`);
    });
  admin
    .command('password')
    .argument('<name>', 'the account name', parseAccountName)
    .description("set an account's password; every session of it ends")
    .action(async (name: string) => {
      const hash = await newPasswordHash(readPassword);
      await withStore(async (store) => {
        // The change goes by account id, so the name is looked up first; this is also where an
        // unknown name is caught.
        const account = await store.admin.account(name);
        if (!account) throw new Error(`There is no account ${name}`);
        await store.admin.changePassword(account.id, hash, now());
        await store.admin.record('(command)', 'set password', name, now());
      });
      out.write(`Password of ${name} set; its sessions have ended\n`);
    });
  admin
    .command('remove')
    .argument('<name>', 'the account name', parseAccountName)
    .description('remove an account and end its sessions')
    .action((name: string) =>
      withStore(async (store) => {
        if (!(await store.admin.removeAccount(name))) throw new Error(`There is no account ${name}`);
        await store.admin.record('(command)', 'remove account', name, now());
        out.write(`Account ${name} removed\n`);
      }),
    );
  admin
    .command('list')
    .description('the account names')
    .action(() =>
      withStore(async (store) => {
        const names = await store.admin.accountNames();
        out.write(
          names.length === 0
            ? 'No accounts: add one with `npm run content -- admin add <name>`\n'
            : `${names.join('\n')}\n`,
        );
      }),
    );
  return admin;
}
