/**
 * Admin commands of the staff accounts; merged into the CLI in ../../admin.ts.
 *
 *   staff-add <name> <role>     a staff account (owner, operations, reviewer, finance, content); the
 *                               password from KAVELO_STAFF_PASSWORD or the first line of stdin, never
 *                               an argument (arguments show in the process list and the shell history)
 *   staff-list                  the staff accounts
 *   staff-disable <name>        ends an account's access and its sessions
 *   staff-audit [limit]         the audit trail, newest first
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { type Command, UsageError } from '../../core/command.ts';
import { addStaff, deactivateStaff, listStaff, StaffInputError } from './accounts.ts';
import { auditTrail } from './audit.ts';
import { totpUri } from './totp.ts';

/** The password: the setting, or one line of stdin (not echoed on a terminal). */
async function readPassword(): Promise<string> {
  const fromEnv = process.env.KAVELO_STAFF_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const input = process.stdin;
  const tty = input.isTTY === true;
  if (tty) process.stderr.write('Password: ');
  // On a terminal readline echoes what is typed to its output: this one shows nothing.
  const silent = new Writable({ write: (_chunk, _enc, done) => done() });
  const rl = createInterface({ input, output: silent, terminal: tty });
  return await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      rl.close();
      reject(new UsageError('no password on stdin (or set KAVELO_STAFF_PASSWORD)'));
    }, 120_000);
    let line: string | undefined;
    rl.once('line', (l) => {
      line = l;
      rl.close();
    });
    rl.once('close', () => {
      clearTimeout(timer);
      if (tty) process.stderr.write('\n');
      resolve(line ?? '');
    });
  });
}

export const staffCommands: Record<string, Command> = {
  'staff-add': {
    usage: 'staff-add <name> <owner|operations|reviewer|finance|content>',
    about: 'Adds a staff account (password from KAVELO_STAFF_PASSWORD or stdin, never an argument).',
    async run(db, args) {
      if (args.length !== 2)
        throw new UsageError('usage: staff-add <name> <role>  (the password from KAVELO_STAFF_PASSWORD or stdin)');
      const [name, role] = args as [string, string];
      const password = await readPassword();
      try {
        const s = await addStaff(db, { name, role, password, now: Date.now() });
        console.log(`Staff ${s.name} (${s.role}) added.`);
        if (s.totpSecret) {
          console.log('This role signs in with a one-time code too. Put this key into an authenticator app now;');
          console.log('it is not shown again:');
          console.log(`  key: ${s.totpSecret}`);
          console.log(`  ${totpUri('Kavelo', s.name, s.totpSecret)}`);
        }
      } catch (err) {
        if (err instanceof StaffInputError) throw new UsageError(err.message);
        throw err;
      }
    },
  },
  'staff-list': {
    usage: 'staff-list',
    about: 'Lists the staff accounts with their roles.',
    async run(db) {
      const list = await listStaff(db);
      if (list.length === 0) {
        console.log('No staff accounts yet.');
        return;
      }
      console.log('id\tname\trole\tactive\tone-time code');
      for (const s of list)
        console.log([s.id, s.name, s.role, s.active ? 'yes' : 'no', s.secondFactor ? 'yes' : 'no'].join('\t'));
    },
  },
  'staff-disable': {
    usage: 'staff-disable <name>',
    about: "Ends a staff account's access and its sessions.",
    async run(db, args) {
      if (args.length !== 1) throw new UsageError('usage: staff-disable <name>');
      if (!(await deactivateStaff(db, args[0] as string))) throw new UsageError(`no staff member ${args[0]}`);
      console.log(`Staff ${args[0]} can no longer sign in; their sessions ended.`);
    },
  },
  'staff-audit': {
    usage: 'staff-audit [limit]',
    about: 'Prints the audit trail of staff actions, newest first.',
    async run(db, args) {
      if (args.length > 1 || (args[0] !== undefined && !/^[1-9][0-9]{0,3}$/.test(args[0]))) {
        throw new UsageError('usage: staff-audit [limit]');
      }
      const entries = await auditTrail(db, { limit: args[0] ? Number(args[0]) : 100 });
      console.log('time\tstaff\taction\trecord\tparams\taddress');
      for (const e of entries) {
        const record = e.recordKind ? `${e.recordKind} ${e.recordId ?? ''}`.trim() : '-';
        console.log(
          [new Date(e.at).toISOString(), e.staffName, e.action, record, JSON.stringify(e.params), e.address].join('\t'),
        );
      }
    },
  },
};
