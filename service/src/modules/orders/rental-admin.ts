/** Admin commands of this area; merged into the CLI in ../../admin.ts. */

import { type Command, UsageError } from '../../core/command.ts';
import { addUserAddress, listContracts, userAddresses } from './rental-steps.ts';

/**
 * A plain decimal from 1 to 9999999999: "0", "007", "+5" and "12 " are refused, and ten digits
 * stay well inside what Number holds exactly.
 */
const ID = /^[1-9][0-9]{0,9}$/;
const time = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

/**
 * Each command checks its arguments before it touches the database and throws UsageError when they
 * don't fit. A missing id is tested as an empty string, which ID refuses.
 */
export const rentalCommands: Record<string, Command> = {
  addresses: {
    usage: 'addresses <user id>',
    about: "Lists an account's delivery addresses.",
    async run(db, args) {
      const [uid] = args;
      if (args.length !== 1 || !ID.test(uid ?? '')) throw new UsageError('usage: addresses <user id>');
      const list = await userAddresses(db, Number(uid));
      if (list.length === 0) {
        console.log(`Account ${uid} has no address.`);
        return;
      }
      console.log('id\tdefault\treceiver\tmobile\t\taddress');
      for (const a of list) {
        // The stored mark is inverted: 0 is the default address, 1 any other.
        console.log(`${a.id}\t${a.isDefault === 0 ? 'yes' : ''}\t${a.receiver}\t${a.mobile}\t${a.address}`);
      }
    },
  },
  'add-address': {
    usage: 'add-address <user id> <receiver> <mobile> <address> [--default]',
    about: 'Adds a delivery address to an account (--default makes it the default).',
    async run(db, args) {
      const [uid, receiver, mobile, address, flag] = args;
      const usage = 'usage: add-address <user id> <receiver> <mobile> <address> [--default]';
      if (!ID.test(uid ?? '') || receiver === undefined || mobile === undefined || address === undefined) {
        throw new UsageError(usage);
      }
      // An address containing spaces must be quoted in the shell. Unquoted, its second word lands
      // in the flag's place and is refused here, before anything is written.
      if (args.length > 5 || (flag !== undefined && flag !== '--default')) throw new UsageError(usage);
      const id = await addUserAddress(
        db,
        Number(uid),
        { receiver, mobile, address, isDefault: flag === '--default' },
        Date.now(),
      );
      // By now flag is either absent or exactly --default, so testing its presence is enough.
      console.log(`Address ${id} added for account ${uid}${flag ? ' as the default' : ''}.`);
    },
  },
  contracts: {
    usage: 'contracts [user id]',
    about: "Lists the rental contracts, or one account's.",
    async run(db, args) {
      const [uid] = args;
      if (args.length > 1 || (uid !== undefined && !ID.test(uid))) throw new UsageError('usage: contracts [user id]');
      // Passing undefined asks for the contracts of all accounts.
      const list = await listContracts(db, uid === undefined ? undefined : Number(uid));
      if (list.length === 0) {
        console.log('No contracts.');
        return;
      }
      console.log('contract\t\t\t\torder\tuser\tcreated\t\t\t\tsigned');
      for (const c of list) {
        // signed_at and signer_name are both nullable, so a signed contract without a name prints
        // just its time.
        console.log(
          `${c.id}\t${c.orderId}\t${c.userId}\t${time(c.created)}\t${c.signedAt === null ? 'unsigned' : `${time(c.signedAt)} ${c.signerName ?? ''}`}`,
        );
      }
    },
  },
};
