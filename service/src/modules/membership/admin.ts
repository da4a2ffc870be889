/** Admin commands of this area; merged into the CLI in ../../admin.ts. */

import { type Command, UsageError } from '../../core/command.ts';
import { grantMember, listMembers, revokeMember, setMemberPrice, setSaleStock } from './steps.ts';

/**
 * Parses and checks the arguments of the membership commands, then hands numbers to the functions
 * in steps.ts, which do the database work. Arguments arrive as strings and are matched in full
 * against a pattern before conversion, so Number never meets free text. A wrong count or shape
 * throws UsageError before the database is touched. Success is printed only after the awaited step
 * returns, so a step that throws leaves no success line.
 */
const ID = /^[1-9][0-9]{0,9}$/;
/**
 * Zero to 999999 without leading zeros, so 0 can empty a stock but 007 is refused.
 */
const COUNT = /^(0|[1-9][0-9]{0,5})$/;
/**
 * Up to 9999999.99, with one or two decimals if there is a point; "12." and ".5" are refused.
 */
const YUAN = /^(0|[1-9][0-9]{0,6})(\.[0-9]{1,2})?$/;

/**
 * Works on the text to avoid floating point, where 19.99 * 100 falls just short of 1999. "12.5"
 * splits into 12 and "5", padded to "50", giving 1250; without the padding it would give 1205.
 * Expects input that matched YUAN.
 */
function cents(yuan: string): number {
  const [int, frac = ''] = yuan.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}

export const membershipCommands: Record<string, Command> = {
  members: {
    usage: 'members',
    about: 'Lists the membership cards bought, with what is left of each.',
    async run(db) {
      const rows = await listMembers(db, Date.now());
      if (rows.length === 0) {
        console.log('No membership purchases yet.');
        return;
      }
      console.log('user\tmobile\t\ttype\t\tstate\t\tleft\tfrom\t\t\tuntil');
      for (const m of rows) {
        // Padding the state to 8 characters and adding a tab fills the two tab stops the header
        // gives that column. A missing date prints as "-".
        console.log(
          `${m.userId}\t${m.mobile}\t${m.type}\t${m.state.padEnd(8)}\t${m.left}\t${m.dateStart ?? '-'}\t${m.dateEnd ?? '-'}`,
        );
      }
    },
  },
  'grant-member': {
    usage: 'grant-member <userId> <1|2>',
    about: 'Gives an account the annual (1) or season (2) card.',
    async run(db, args) {
      const [userId, type] = args;
      // A missing argument is undefined, so the fallback to an empty string makes the pattern
      // fail; the length test catches surplus arguments.
      if (args.length !== 2 || !ID.test(userId ?? '') || !/^[12]$/.test(type ?? '')) {
        throw new UsageError('usage: grant-member <userId> <1|2> (1 annual card, 2 season card)');
      }
      await grantMember(db, Number(userId), Number(type), Date.now());
      console.log(`Account ${userId} now holds the ${type === '1' ? 'annual' : 'season'} card.`);
    },
  },
  'revoke-member': {
    usage: 'revoke-member <userId>',
    about: "Revokes an account's membership card.",
    async run(db, args) {
      const [userId] = args;
      if (args.length !== 1 || !ID.test(userId ?? '')) throw new UsageError('usage: revoke-member <userId>');
      await revokeMember(db, Number(userId), Date.now());
      console.log(`The card of account ${userId} is revoked.`);
    },
  },
  'set-vip-price': {
    usage: 'set-vip-price <1|2> <price> <priceOld>',
    about: 'Sets the price and reference price of a membership card, in yuan.',
    async run(db, args) {
      const [type, price, priceOld] = args;
      if (args.length !== 3 || !/^[12]$/.test(type ?? '') || !YUAN.test(price ?? '') || !YUAN.test(priceOld ?? '')) {
        throw new UsageError('usage: set-vip-price <1|2> <price> <priceOld>, in yuan, e.g. set-vip-price 1 1999 3999');
      }
      // The casts hold because the patterns above already refused missing prices. Prices go on in
      // cents, so 1999 becomes 199900, while the message repeats the yuan as typed.
      await setMemberPrice(db, Number(type), cents(price as string), cents(priceOld as string));
      console.log(`Card ${type} now costs ${price} yuan (reference ${priceOld}).`);
    },
  },
  'set-stock': {
    usage: 'set-stock <goodsId> <n>',
    about: 'Sets how many pieces of a bag are in stock.',
    async run(db, args) {
      const [goodsId, n] = args;
      if (args.length !== 2 || !ID.test(goodsId ?? '') || !COUNT.test(n ?? '')) {
        throw new UsageError('usage: set-stock <goodsId> <n>');
      }
      await setSaleStock(db, Number(goodsId), Number(n));
      console.log(`Goods ${goodsId} has ${n} in stock.`);
    },
  },
};
