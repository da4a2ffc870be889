/** Admin commands of this area; merged into the CLI in ../../admin.ts. */

import { type Command, StepError, UsageError } from '../../core/command.ts';
import type { Db } from '../../core/db.ts';
import { Failure } from '../../core/http/envelope.ts';
import { sql } from '../../core/query.ts';
import { type OwnerNews, tellSharedOwner } from './console-steps.ts';
import { checkWithdrawalStep, decideWithdrawal, withdrawalQueue } from './console-withdrawals.ts';
import { dateTimeText, goodsNumber } from './sharing.ts';
import {
  bookIncome,
  listShared,
  priceShared,
  receiveShared,
  reviewFirst,
  reviewSecond,
  shelveShared,
} from './steps.ts';

/**
 * One to ten digits with no leading zero, so 0, signs and decimals fail, and the largest match,
 * 9999999999, is still an exact JavaScript number.
 */
const ID = /^[1-9][0-9]{0,9}$/;
/**
 * Whole yuan up to nine digits, then at most two decimals: "0", "88" and "25.5" match; "007",
 * ".5", "1.234" and negative amounts do not.
 */
const YUAN = /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,2})?$/;

function idArg(value: string | undefined, usage: string): number {
  if (!value || !ID.test(value)) throw new UsageError(`usage: ${usage}`);
  return Number(value);
}

/**
 * Works on the text instead of multiplying a parsed decimal, because 1.15 * 100 gives
 * 114.99999999999999 in floating point. Zero passes here, so any rule that an amount must be
 * positive has to come from the step.
 */
function centsArg(value: string | undefined, usage: string): number {
  if (!value || !YUAN.test(value)) throw new UsageError(`usage: ${usage} (amounts in yuan, e.g. 88 or 25.5)`);
  const [int, frac = ''] = value.split('.');
  // Padding on the right makes a single decimal mean tenths: "25.5" gives "50" and so 2550 cents,
  // where an unpadded "5" would give 2505. Without decimals the fraction becomes "00".
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}

/**
 * Only the two exact words count, so a typo ends in the usage line and never in a failed review.
 */
function verdict(value: string | undefined, usage: string): boolean {
  if (value === 'pass') return true;
  if (value === 'fail') return false;
  throw new UsageError(`usage: ${usage}`);
}

/** The step and the owner's message about it, all or nothing, as the console runs them. */
async function andTell<T>(db: Db, bagId: number | null, step: () => Promise<T>, news: (r: T) => OwnerNews): Promise<T> {
  return await db.transaction(async () => {
    // The step runs first because the message may need its result: book-income learns the cents
    // from it. tellSharedOwner then reads the bag again, as the step left it.
    const r = await step();
    // A null bagId still runs the step but sends nothing, for an order that leads to no shared
    // bag.
    if (bagId !== null) await tellSharedOwner(db, bagId, news(r), Date.now());
    return r;
  });
}

/** Pays or refuses a waiting withdrawal as the named staff member; the owner is told. */
function decide(step: 'pay' | 'refuse', usage: string): Command {
  // Does not go through andTell: decideWithdrawal opens its own transaction and sends the owner's
  // message inside it.
  return {
    usage,
    about:
      step === 'pay'
        ? "Marks a waiting withdrawal paid with the transfer's reference; the owner is told."
        : "Refuses a waiting withdrawal with a reason; the amount goes back to the owner's balance.",
    async run(db, args) {
      const at = args.indexOf('--by');
      const by = at >= 0 ? args[at + 1] : undefined;
      // Cuts out the flag and the one word after it, so --by may stand anywhere: "12 late --by
      // Ann" and "--by Ann 12 late" both leave "12 late". A name with spaces must reach args as a
      // single argument, or its remaining words join the reason or reference.
      const rest = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
      if (!by || rest.length < 2) throw new UsageError(`usage: ${usage}`);
      const id = idArg(rest[0], usage);
      try {
        // checkWithdrawalStep is evaluated before decideWithdrawal is called, so bad text is
        // refused before the database is touched. The words are joined with spaces, which a reason
        // may contain but a transfer reference may not.
        const w = await decideWithdrawal(db, {
          id,
          by,
          now: Date.now(),
          ...checkWithdrawalStep(step, rest.slice(1).join(' ')),
        });
        // Both figures come from the stored row. Half arrives, rounded down to a cent: 2501 cents
        // gross prints as 12.5 yuan of 25.01.
        console.log(
          step === 'pay'
            ? `Withdrawal ${id} paid: ${w.arrivingCents / 100} yuan of ${w.grossCents / 100}, reference ${w.transferRef}.`
            : `Withdrawal ${id} refused; ${w.grossCents / 100} yuan back in the owner's balance.`,
        );
      } catch (err) {
        // The withdrawal functions are shared with the console and refuse with Failure; here it
        // becomes the StepError that commands use, with the same message. Anything else passes
        // through unchanged.
        if (err instanceof Failure) throw new StepError(err.message);
        throw err;
      }
    },
  };
}

/**
 * Null, a price not yet set, shows as a dash, while zero shows as 0. Decimals are not padded: 2550
 * prints as 25.5.
 */
const yuanText = (cents: number | null) => (cents === null ? '-' : String(cents / 100));

/**
 * Leaves out the about text, which each entry adds beside the spread. The name and the step must
 * belong together, since the name alone decides which review the owner is told about.
 */
function review(name: string, step: typeof reviewFirst): Omit<Command, 'about'> {
  const usage = `${name} <sharedId> pass|fail [remark]`;
  return {
    usage,
    async run(db, [idText, result, ...remark]) {
      const id = idArg(idText, usage);
      const pass = verdict(result, usage);
      // Without a remark the owner's message simply carries no reason after the verdict.
      const text = remark.length > 0 ? remark.join(' ') : null;
      await andTell(
        db,
        id,
        () => step(db, id, pass, text, Date.now()),
        () => ({ step: name === 'review-first' ? 'review-first' : 'review-second', pass, remark: text }),
      );
      console.log(`Shared bag ${id}: ${name} ${pass ? 'passed' : 'failed'}.`);
    },
  };
}

/**
 * A bag goes through review-first, receive-shared, review-second, price-shared, shelve-shared and,
 * after a rental, book-income. Commands check their arguments before touching the database, and
 * print success only once the step and its message are through.
 */
export const sharingCommands: Record<string, Command> = {
  shared: {
    usage: 'shared',
    about: 'Lists the shared bags with their review step.',
    async run(db) {
      const bags = await listShared(db);
      if (bags.length === 0) {
        console.log('No shared bags yet.');
        return;
      }
      console.log('id\tno\t\tuser\tstatus\tshare\twaybill\t\treceived\trent\tbuyout\tgoods\tsubmitted\tname');
      for (const b of bags) {
        // The values must stay in the order of the header above. An empty waybill shows as a dash,
        // just like a missing one.
        console.log(
          [
            b.id,
            goodsNumber(b.id),
            b.userId,
            b.status,
            b.statusShare,
            b.deliveryNo || '-',
            b.receivedAt === null ? '-' : 'yes',
            yuanText(b.priceCents),
            yuanText(b.purchasingPriceCents),
            b.goodsId ?? '-',
            dateTimeText(b.submittedAt),
            b.name,
          ].join('\t'),
        );
      }
    },
  },
  'review-first': {
    about: "Passes or fails a shared bag's first review (from its photos).",
    ...review('review-first', reviewFirst),
  },
  'receive-shared': {
    usage: 'receive-shared <sharedId> [in-person]',
    about: 'Records a shared bag as received by the shop (in-person: handed in at the counter, no waybill).',
    async run(db, [idText, how]) {
      const usage = 'receive-shared <sharedId> [in-person]';
      const id = idArg(idText, usage);
      // An unknown second word is refused, because ignoring a misspelt "in-person" would run the
      // step as if the bag had been posted.
      if (how !== undefined && how !== 'in-person') throw new UsageError(`usage: ${usage}`);
      // Handed in at the counter: no waybill to wait for.
      await andTell(
        db,
        id,
        () => receiveShared(db, id, Date.now(), { inPerson: how === 'in-person' }),
        () => ({ step: 'receive' }),
      );
      console.log(`Shared bag ${id} received.`);
    },
  },
  'review-second': {
    about: "Passes or fails a shared bag's second review (in hand).",
    ...review('review-second', reviewSecond),
  },
  'price-shared': {
    usage: 'price-shared <sharedId> <rentYuan> <buyoutYuan>',
    about: "Sets a shared bag's rent per day and buy-out offer, in yuan.",
    async run(db, [idText, rent, buyout]) {
      const usage = 'price-shared <sharedId> <rentYuan> <buyoutYuan>';
      const id = idArg(idText, usage);
      const rentCents = centsArg(rent, usage);
      const buyoutCents = centsArg(buyout, usage);
      await andTell(
        db,
        id,
        () => priceShared(db, id, rentCents, buyoutCents),
        () => ({ step: 'price', rentCents, buyoutCents }),
      );
      console.log(`Shared bag ${id} rents for ${rent} yuan a day; buy-out offer ${buyout} yuan.`);
    },
  },
  'shelve-shared': {
    usage: 'shelve-shared <sharedId> <depositYuan>',
    about: 'Puts a priced shared bag on the shelf with its deposit, as goods.',
    async run(db, [idText, deposit]) {
      const usage = 'shelve-shared <sharedId> <depositYuan>';
      const id = idArg(idText, usage);
      const depositCents = centsArg(deposit, usage);
      // Passes no listing, unlike the console, which sends category, grade and description along.
      // The goods id that shelveShared returns comes back through andTell.
      const goodsId = await andTell(
        db,
        id,
        () => shelveShared(db, id, depositCents, Date.now()),
        () => ({ step: 'shelve' }),
      );
      console.log(`Shared bag ${id} is on the shelf as goods ${goodsId}.`);
    },
  },
  'book-income': {
    usage: 'book-income <orderId>',
    about: "Books a finished rental's income to the shared bag's owner.",
    async run(db, [idText]) {
      const id = idArg(idText, 'book-income <orderId>');
      // The argument is an order id, but the message needs a bag, found through the goods both
      // share. If none matches, bookIncome still runs and decides the outcome itself.
      const bag = (await sql(
        db,
        'SELECT s.id FROM shared_bags s JOIN orders o ON o.goods_id = s.goods_id WHERE o.id = ?',
      ).get(id)) as { id: number } | undefined;
      const cents = await andTell(
        db,
        bag ? Number(bag.id) : null,
        () => bookIncome(db, id, Date.now()),
        (c) => ({ step: 'book-income', cents: c }),
      );
      console.log(`Order ${id}: ${cents / 100} yuan booked to the owner.`);
    },
  },
  withdrawals: {
    usage: 'withdrawals [--all]   (waiting ones; --all: paid and refused too)',
    about: 'Lists the withdrawals the owners asked for, with what arrives and their state.',
    async run(db, args) {
      if (args.length > 1 || (args[0] !== undefined && args[0] !== '--all')) {
        throw new UsageError('usage: withdrawals [--all]');
      }
      // The waiting list comes oldest first, the full one newest first, and either stops at 500
      // rows.
      const rows = await withdrawalQueue(db, { all: args[0] === '--all' });
      if (rows.length === 0) {
        console.log(args[0] === '--all' ? 'No withdrawals yet.' : 'No withdrawals wait to be paid.');
        return;
      }
      console.log(
        ['id', 'user', 'mobile', 'yuan', 'arrives', 'name', 'account', 'bank', 'requested', 'state'].join('\t'),
      );
      for (const w of rows) {
        // 1 and 2 are the paid and refused values of WithdrawalState; any other value reads as
        // waiting.
        const state =
          w.state === 1
            ? `paid ${w.transferRef} by ${w.decidedBy}`
            : w.state === 2
              ? `refused: ${w.reason}`
              : 'waiting';
        console.log(
          [
            w.id,
            w.userId,
            w.mobile,
            w.grossCents / 100,
            w.arrivingCents / 100,
            w.accountName,
            w.accountNo,
            w.accountBank,
            dateTimeText(w.createdAt),
            state,
          ].join('\t'),
        );
      }
    },
  },
  'withdrawal-pay': decide('pay', 'withdrawal-pay <id> <transferReference> --by <name>'),
  'withdrawal-refuse': decide('refuse', 'withdrawal-refuse <id> <reason> --by <name>'),
};
