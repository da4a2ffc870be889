/** Admin commands of this area; merged into the CLI in ../../admin.ts. */

import { type Command, UsageError } from '../../core/command.ts';
import { announce, findUser, giveCoupon, sendMessage, useCoupon } from './steps.ts';
import { listUsers } from './users.ts';

/**
 * Commands for listing accounts, handing out and using coupons, and sending messages. Each one
 * checks its arguments first and throws a UsageError before touching the database, then passes the
 * work to steps.ts or users.ts with the current time where needed, and prints the result. Amounts
 * are typed in yuan but handed on in whole cents.
 */
const ID = /^[1-9][0-9]{0,9}$/;
/**
 * Up to seven digits without leading zeros, then at most two decimals: "0.5" and "9999999.99"
 * pass, "07" and "1.234" do not.
 */
const YUAN = /^(0|[1-9][0-9]{0,6})(\.[0-9]{1,2})?$/;

/**
 * Works on the text, so no fraction is ever multiplied and rounded: "12.5" splits into 12 and "5",
 * padded to "50", giving 1250. The input must have passed YUAN first.
 */
function cents(yuan: string): number {
  const [int, frac = ''] = yuan.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}

export const personalCommands: Record<string, Command> = {
  users: {
    usage: 'users',
    about: 'Lists the accounts with their sessions.',
    async run(db) {
      const users = await listUsers(db);
      if (users.length === 0) {
        console.log('No accounts yet.');
        return;
      }
      console.log('id\tmobile\t\tname\tsessions\tcreated');
      for (const u of users) {
        console.log(
          `${u.id}\t${u.mobile}\t${u.userName ?? ''}\t${u.sessions}\t\t${new Date(u.createdAt).toISOString()}`,
        );
      }
    },
  },
  'give-coupon': {
    usage: 'give-coupon <user id or mobile> <yuan> <days>',
    about: 'Gives an account a coupon of so many yuan, valid for so many days.',
    async run(db, args) {
      const [who, yuan, days] = args;
      // The order matters: cents() is reached only after YUAN has matched. It then turns away "0"
      // and "0.00", which the pattern lets through. Days run from 1 to 9999.
      if (
        args.length !== 3 ||
        !who ||
        !YUAN.test(yuan ?? '') ||
        cents(yuan ?? '') === 0 ||
        !/^[1-9][0-9]{0,3}$/.test(days ?? '')
      ) {
        throw new UsageError(
          'usage: give-coupon <user id or mobile> <yuan> <days>, e.g. give-coupon 13800138000 50 30',
        );
      }
      const user = await findUser(db, who);
      const id = await giveCoupon(db, user.id, cents(yuan as string), Number(days), Date.now());
      console.log(`Coupon ${id} of ${yuan} yuan given to account ${user.id}, valid for ${days} days.`);
    },
  },
  'use-coupon': {
    usage: 'use-coupon <coupon id>',
    about: 'Marks a coupon as used.',
    async run(db, args) {
      const [id] = args;
      if (args.length !== 1 || !ID.test(id ?? '')) throw new UsageError('usage: use-coupon <coupon id>');
      await useCoupon(db, Number(id), Date.now());
      console.log(`Coupon ${id} is used.`);
    },
  },
  message: {
    usage: 'message <user id or mobile> <text> [--order <order id>|--new-goods]',
    about: 'Sends one account a message in 我的消息, about an order or new goods.',
    async run(db, args) {
      const [who, text, flag, orderId] = args;
      const usage = 'usage: message <user id or mobile> <text> [--order <order id>|--new-goods]';
      // An empty text is let through to sendMessage; only a missing one is a usage error.
      if (!who || text === undefined) throw new UsageError(usage);
      let about: Parameters<typeof sendMessage>[3] = null;
      if (flag === '--order' && args.length === 4 && ID.test(orderId ?? '')) about = { order: Number(orderId) };
      else if (flag === '--new-goods' && args.length === 3) about = 'new-goods';
      else if (args.length !== 2) throw new UsageError(usage);
      const user = await findUser(db, who);
      const id = await sendMessage(db, user.id, text, about, Date.now());
      console.log(`Message ${id} sent to account ${user.id}.`);
    },
  },
  announce: {
    usage: 'announce <text>',
    about: 'Sends every account a new-goods message.',
    async run(db, args) {
      // A text of several words must be quoted in the shell, otherwise it arrives as several
      // arguments and is refused.
      if (args.length !== 1 || args[0] === undefined) throw new UsageError('usage: announce <text>');
      const n = await announce(db, args[0], Date.now());
      console.log(`New-goods message sent to ${n} accounts.`);
    },
  },
};
