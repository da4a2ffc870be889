/** Admin commands of this area; merged into the CLI in ../../admin.ts. */

import { type Command, UsageError } from '../../core/command.ts';
import { MOBILE_RE } from '../../core/http/fields.ts';
import { readSettings } from '../../core/settings.ts';
import { identityPhotoAddresses, listCredit, refuseCredit, resetCredit } from './steps.ts';

/**
 * Looked up by the stored status number, so the order must stay 0 submitted, 1 authenticated, 2
 * refused. A number outside the list is printed as itself.
 */
const STATUS = ['submitted', 'authenticated', 'refused'];

export const creditCommands: Record<string, Command> = {
  'credit-photos': {
    usage: 'credit-photos <mobile>',
    about: "Prints short-lived addresses of an account's identity photos.",
    async run(db, args) {
      const [mobile] = args;
      // The count check also rejects surplus words, and the cast to string further down relies on
      // this guard having run.
      if (args.length !== 1 || !MOBILE_RE.test(mobile ?? '')) throw new UsageError('usage: credit-photos <mobile>');
      const photos = await identityPhotoAddresses(db, mobile as string, Date.now());
      const s = readSettings();
      const origin = s.publicUrl ?? `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}`;
      console.log(`The identity photos of ${mobile}, for the next 30 minutes:`);
      for (const [side, path] of Object.entries(photos)) console.log(`${side}\t${origin}${path}`);
    },
  },
  'credit-list': {
    usage: 'credit-list',
    about: 'Lists the identity records with their status and score.',
    async run(db) {
      const rows = await listCredit(db);
      if (rows.length === 0) {
        console.log('No identity records yet.');
        return;
      }
      console.log('mobile\t\tname\tID\t\t\tstatus\t\tscore\tnote');
      for (const r of rows) {
        // The padding fits authenticated, the longest status at 13 letters, so the score column
        // lines up. A null score prints as a dash, while 0 would still print as 0.
        console.log(
          `${r.mobile}\t${r.name}\t${r.idCard}\t${(STATUS[r.status] ?? String(r.status)).padEnd(13)}\t${r.zmscore ?? '-'}\t${r.message}`,
        );
      }
    },
  },
  'credit-refuse': {
    usage: 'credit-refuse <mobile> <reason>',
    about: "Refuses an account's identity record, with the reason the renter sees.",
    async run(db, args) {
      const [mobile, ...words] = args;
      // Every word after the mobile belongs to the reason, joined by single spaces, so it needs no
      // quotes in the shell.
      const reason = words.join(' ');
      if (!MOBILE_RE.test(mobile ?? '') || reason === '') {
        throw new UsageError('usage: credit-refuse <mobile> <reason>, e.g. credit-refuse 15900000004 身份证照片不清晰');
      }
      await refuseCredit(db, mobile as string, reason);
      console.log(`The identity record of ${mobile} is refused: ${reason}`);
    },
  },
  'credit-reset': {
    usage: 'credit-reset <mobile>',
    about: "Removes an account's identity record so it can be submitted again.",
    async run(db, args) {
      const [mobile] = args;
      if (args.length !== 1 || !MOBILE_RE.test(mobile ?? '')) throw new UsageError('usage: credit-reset <mobile>');
      await resetCredit(db, mobile as string);
      console.log(`The identity record of ${mobile} is removed.`);
    },
  },
};
