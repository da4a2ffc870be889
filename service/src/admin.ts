/**
 * The admin CLI: `npm run admin -- <command>`. Works on the database named by
 * KAVELO_DB (default data/kavelo.db). It speaks to the staff in English; the
 * Chinese texts it prints are the records' own (names, log entries). Each module's
 * commands come from its own admin part (`users` from account, `set-rent` from catalogue, …);
 * the ones here work on the whole database:
 *
 *   reset                      fresh database with the demo seed
 *   seed-scale [--goods N] [--users N] [--orders N]
 *                              grow the database to a shop's size (demo seed first when empty)
 *   copy-to <postgres://…> [--from <file>]
 *                              copy the SQLite database into an empty PostgreSQL one
 *   backup <folder>            a consistent copy of the SQLite database, while it is in use, with its photos
 *   restore <folder>           a backup into KAVELO_DB, a place with no database and no photos yet
 *   reconcile                  ask the payment providers about every open or recently closed
 *                              attempt and settle what their notifications missed (pays, refunds,
 *                              closes); with the demo's sandboxes the service must be running, with
 *                              KAVELO_PAY_SANDBOX_KEYS_FILE set for both
 */

import { backupCommand, restoreCommand } from './admin-backup.ts';
import { copyCommand } from './admin-copy.ts';
import { type Command, UsageError } from './core/command.ts';
import type { Db } from './core/db.ts';
import { sql } from './core/query.ts';
import { readDbWaits, readSettings, SettingsError } from './core/settings.ts';
import { personalCommands } from './modules/account/index.ts';
import { browseCommands } from './modules/catalogue/index.ts';
import { creditCommands } from './modules/credit/index.ts';
import { membershipCommands } from './modules/membership/index.ts';
import { ordersCommands, rentalCommands } from './modules/orders/index.ts';
import { reconcile } from './modules/payments/index.ts';
import { sharingCommands } from './modules/sharing/index.ts';
import { staffCommands } from './modules/staff/index.ts';
import { isCatalogueEmpty, openDatabase, wipeDatabase } from './open.ts';
import { registerPaidHandlers } from './payables.ts';
import { makePayProvider, readPayConfig } from './providers/pay/index.ts';
import { sandboxKeys } from './sandboxes/pay/keys.ts';
import { seedDemo } from './seed.ts';
import { DEFAULT_SCALE, type ScaleSizes, seedScale } from './seed-scale.ts';

const commands: Record<string, Command> = {
  ...browseCommands,
  ...rentalCommands,
  ...ordersCommands,
  ...creditCommands,
  ...membershipCommands,
  ...personalCommands,
  ...sharingCommands,
  ...staffCommands,

  reset: {
    usage: 'reset',
    about: 'Wipes the database and loads the demo seed.',
    async run(db) {
      await wipeDatabase(db);
      await seedDemo(db);
      const n = (await sql(db, 'SELECT count(*) AS n FROM goods').get()) as { n: number };
      console.log(`Database reset with the demo seed (${n.n} goods).`);
    },
  },
  'seed-scale': {
    usage: 'seed-scale [--goods N] [--users N] [--orders N]  (defaults 100000, 100000, 1000000)',
    about: "Grows the database to a shop's size (demo seed first when empty).",
    async run(db, args) {
      const sizes = scaleSizes(args);
      if (await isCatalogueEmpty(db)) await seedDemo(db);
      const started = Date.now();
      const added = await seedScale(db, sizes, (line) => console.log(line));
      const s = Math.round((Date.now() - started) / 1000);
      console.log(
        `Grown by ${added.goods} goods, ${added.users} users and ${added.orders} orders (${added.brands} brands) in ${s} s.`,
      );
    },
  },
  reconcile: {
    usage: 'reconcile',
    about: 'Asks the payment providers about open and recent attempts and settles what notices missed.',
    async run(db, args) {
      if (args.length > 0) throw new UsageError('usage: reconcile');
      registerPaidHandlers();
      const { publicUrl, host, port } = readSettings();
      const origin = publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      // The providers set in the settings; otherwise the running demo's sandboxes.
      const pay = makePayProvider(
        readPayConfig(process.env, () => sandboxKeys()),
        {
          wxBase: async () => `${origin}/sim/wxpay/`,
          aliGateway: async () => `${origin}/sim/alipay/gateway.do`,
        },
      );
      const r = await reconcile({
        db,
        pay,
        origin: () => origin,
        now: Date.now,
        log: { warn: (obj, msg) => console.error(`${msg}: ${JSON.stringify(obj)}`) },
      });
      console.log(
        `Asked the providers about ${r.asked} attempts: ${r.paid} paid, ${r.refunded} refunded, ${r.closed} closed, ${r.failed} unanswered.`,
      );
    },
  },
};

/** `--goods N --users N --orders N`, each optional: the sizes to grow to, in all. */
function scaleSizes(args: string[]): ScaleSizes {
  const sizes = { ...DEFAULT_SCALE };
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]?.replace(/^--/, '');
    const value = args[i + 1] ?? '';
    if (!args[i]?.startsWith('--') || !(name in sizes) || !/^[0-9]{1,8}$/.test(value)) {
      throw new UsageError('seed-scale takes --goods N, --users N and --orders N, e.g. seed-scale --goods 100000');
    }
    sizes[name as keyof ScaleSizes] = Number(value);
  }
  return sizes;
}

/** Every command's usage with its one line of what it does below it. */
function usage(): string {
  return `usage: npm run admin -- <command>\n${[...Object.values(commands), ...Object.values(ownDatabases)]
    .map((c) => `  ${c.usage}\n      ${c.about}`)
    .join('\n')}`;
}

/** Commands that open their own databases instead of the one KAVELO_DB names. */
const ownDatabases: Record<
  string,
  { usage: string; about: string; run(args: string[], dbPath: string): Promise<void> }
> = {
  'copy-to': copyCommand,
  backup: backupCommand,
  restore: restoreCommand,
};

const HELP = new Set(['help', '--help', '-h']);

async function run(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name !== undefined && HELP.has(name)) {
    console.log(usage());
    return 0;
  }
  // Own keys only: "constructor" or "toString" is no command either.
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
  const own = name !== undefined && Object.hasOwn(ownDatabases, name) ? ownDatabases[name] : undefined;
  if (!command && !own) {
    if (name !== undefined) console.error(`unknown command: ${name}`);
    console.error(usage());
    return 2;
  }
  let db: Db | undefined;
  try {
    const { dbPath } = readSettings();
    if (!command) {
      // copy-to, backup and restore open their databases themselves.
      await own?.run(args, dbPath);
      return 0;
    }
    // The staff's steps wait for locks like the service does, but a long one (a reset, a seed) runs to its end.
    db = await openDatabase(dbPath, { ...readDbWaits(), statementMs: 0 });
    await command.run(db, args);
    return 0;
  } catch (err) {
    if (err instanceof SettingsError || err instanceof UsageError) {
      console.error(err.message);
      return 2;
    }
    // Every refusal (a staff step's, or a rule's own) and any other error: one line, nothing changed.
    console.error(err instanceof Error ? err.message : err);
    return 1;
  } finally {
    await db?.close();
  }
}

// A reader that stops early (`… | head`) closes the pipe: the rest of the output has nowhere to go,
// which is no fault of the command. Anything else on the way out still fails loudly.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EPIPE') throw err;
  });
}

process.exitCode = await run(process.argv.slice(2));
