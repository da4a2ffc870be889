/** Admin commands of this area; merged into the CLI in ../../admin.ts. */

import { type Command, UsageError } from '../../core/command.ts';
import { dateTimeText, goodsNumber } from './sharing.ts';
import {
  bookIncome,
  listShared,
  listWithdrawals,
  priceShared,
  receiveShared,
  reviewFirst,
  reviewSecond,
  shelveShared,
} from './steps.ts';

const ID = /^[1-9][0-9]{0,9}$/;
const YUAN = /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,2})?$/;

function idArg(value: string | undefined, usage: string): number {
  if (!value || !ID.test(value)) throw new UsageError(`usage: ${usage}`);
  return Number(value);
}

function centsArg(value: string | undefined, usage: string): number {
  if (!value || !YUAN.test(value)) throw new UsageError(`usage: ${usage} (amounts in yuan, e.g. 88 or 25.5)`);
  const [int, frac = ''] = value.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}

function verdict(value: string | undefined, usage: string): boolean {
  if (value === 'pass') return true;
  if (value === 'fail') return false;
  throw new UsageError(`usage: ${usage}`);
}

const yuanText = (cents: number | null) => (cents === null ? '-' : String(cents / 100));

function review(name: string, step: typeof reviewFirst): Omit<Command, 'about'> {
  const usage = `${name} <sharedId> pass|fail [remark]`;
  return {
    usage,
    async run(db, [idText, result, ...remark]) {
      const id = idArg(idText, usage);
      const pass = verdict(result, usage);
      await step(db, id, pass, remark.length > 0 ? remark.join(' ') : null, Date.now());
      console.log(`Shared bag ${id}: ${name} ${pass ? 'passed' : 'failed'}.`);
    },
  };
}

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
    usage: 'receive-shared <sharedId>',
    about: 'Records a shared bag as received by the shop.',
    async run(db, [idText]) {
      const id = idArg(idText, 'receive-shared <sharedId>');
      await receiveShared(db, id, Date.now());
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
      await priceShared(db, id, centsArg(rent, usage), centsArg(buyout, usage));
      console.log(`Shared bag ${id} rents for ${rent} yuan a day; buy-out offer ${buyout} yuan.`);
    },
  },
  'shelve-shared': {
    usage: 'shelve-shared <sharedId> <depositYuan>',
    about: 'Puts a priced shared bag on the shelf with its deposit, as goods.',
    async run(db, [idText, deposit]) {
      const usage = 'shelve-shared <sharedId> <depositYuan>';
      const id = idArg(idText, usage);
      const goodsId = await shelveShared(db, id, centsArg(deposit, usage), Date.now());
      console.log(`Shared bag ${id} is on the shelf as goods ${goodsId}.`);
    },
  },
  'book-income': {
    usage: 'book-income <orderId>',
    about: "Books a finished rental's income to the shared bag's owner.",
    async run(db, [idText]) {
      const id = idArg(idText, 'book-income <orderId>');
      const cents = await bookIncome(db, id, Date.now());
      console.log(`Order ${id}: ${cents / 100} yuan booked to the owner.`);
    },
  },
  withdrawals: {
    usage: 'withdrawals',
    about: 'Lists the withdrawals the owners asked for.',
    async run(db) {
      const rows = await listWithdrawals(db);
      if (rows.length === 0) {
        console.log('No withdrawals yet.');
        return;
      }
      console.log('id\tuser\tmobile\t\tyuan\tname\taccount\tbank\trequested');
      for (const w of rows) {
        console.log(
          [
            w.id,
            w.userId,
            w.mobile,
            w.amountCents / 100,
            w.accountName,
            w.accountNo,
            w.accountBank,
            dateTimeText(w.createdAt),
          ].join('\t'),
        );
      }
    },
  },
};
