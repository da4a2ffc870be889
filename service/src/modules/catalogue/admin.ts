/** Admin commands of this area; merged into the CLI in ../../admin.ts. */

import { type Command, UsageError } from '../../core/command.ts';
import { addHotWordStep, listHotWords, removeHotWord, setRentalState, setTopicGoods } from './browse-steps.ts';
import { setGoodsRent } from './steps.ts';

/**
 * Ten digits at most and no leading zero, so `Number` turns a match into an exact integer above
 * zero.
 */
const ID = /^[1-9][0-9]{0,9}$/;

/**
 * Keyed by the word typed on the command line. Each `run` checks its arguments as text and throws
 * a UsageError before touching the database; the success line is printed only after the step has
 * resolved, so a refused step prints none.
 */
export const browseCommands: Record<string, Command> = {
  'set-rent': {
    usage: 'set-rent <goodsId> <yuan>',
    about: "Sets a rental bag's rent per day, in yuan.",
    async run(db, [goodsId, amount]) {
      // A missing argument becomes an empty string, which neither pattern accepts. The amount
      // takes no sign, no exponent and at most two decimals, so it is a whole number of cents.
      if (!/^[1-9][0-9]*$/.test(goodsId ?? '') || !/^[0-9]+(\.[0-9]{1,2})?$/.test(amount ?? '')) {
        throw new UsageError('set-rent needs a goods id and an amount in yuan, e.g. set-rent 12 25.5');
      }
      // Rounding is needed because 0.29 * 100 gives 28.999999999999996, which would lose a cent if
      // cut off.
      await setGoodsRent(db, Number(goodsId), Math.round(Number(amount) * 100));
      console.log(`Goods ${goodsId} now rents for ${amount} yuan a day.`);
    },
  },
  'hot-words': {
    usage: 'hot-words',
    about: 'Lists the hot words the search screen offers.',
    async run(db, args) {
      if (args.length !== 0) throw new UsageError('usage: hot-words');
      const words = await listHotWords(db);
      console.log(words.length === 0 ? 'No hot words.' : words.map((w, i) => `${i + 1}\t${w}`).join('\n'));
    },
  },
  'hot-word-add': {
    usage: 'hot-word-add <word>',
    about: 'Adds a hot word to the search screen.',
    async run(db, args) {
      // A phrase with a space has to be quoted in the shell, or it arrives as two arguments and is
      // refused.
      if (args.length !== 1 || !args[0]) throw new UsageError('usage: hot-word-add <word>');
      await addHotWordStep(db, args[0]);
      console.log(`${args[0]} is a hot word now.`);
    },
  },
  'hot-word-remove': {
    usage: 'hot-word-remove <word>',
    about: 'Removes a hot word from the search screen.',
    async run(db, args) {
      if (args.length !== 1 || !args[0]) throw new UsageError('usage: hot-word-remove <word>');
      await removeHotWord(db, args[0]);
      console.log(`${args[0]} is no longer a hot word.`);
    },
  },
  'topic-goods': {
    usage: 'topic-goods <topicId> <goodsId>...',
    about: "Sets a topic's goods, in the order given.",
    async run(db, args) {
      const [topic, ...goods] = args;
      // The length check is needed as well, since `every` is true for an empty list.
      if (!ID.test(topic ?? '') || goods.length === 0 || !goods.every((g) => ID.test(g))) {
        throw new UsageError('usage: topic-goods <topicId> <goodsId>..., e.g. topic-goods 1 2 10 18');
      }
      await setTopicGoods(db, Number(topic), goods.map(Number));
      console.log(`Topic ${topic} shows ${goods.length} goods: ${goods.join(', ')}.`);
    },
  },
  'set-state': {
    usage: 'set-state <goodsId> <0|1>',
    about: 'Marks a rental bag available (0) or rented out (1).',
    async run(db, args) {
      const [goodsId, state] = args;
      // The state is compared as text, so '01' or an empty argument is refused instead of being
      // read as a number.
      if (args.length !== 2 || !ID.test(goodsId ?? '') || (state !== '0' && state !== '1')) {
        throw new UsageError('usage: set-state <goodsId> <0|1> (0 available, 1 rented out)');
      }
      await setRentalState(db, Number(goodsId), state === '0' ? 0 : 1);
      console.log(`Goods ${goodsId} is ${state === '0' ? 'available' : 'rented out'} now.`);
    },
  },
};
