/**
 * Admin commands of this area; merged into the CLI in ../../admin.ts.
 *
 *   orders [userId]                        every order, or one account's, newest first
 *   order <id>                             one order with its log
 *   confirm <id> [note] [--by name]        new → confirmed (the note becomes the service's note)
 *   ship <id> [--courier name --waybill no] [--by name]
 *                                          confirmed → shipped (the parcel shown to the renter)
 *   receive-back <id> [--by name]          a returned bag arrived (stock back)
 *   cancel-return <id> [--by name]         a return is called off
 *   refund-deposit <id> start|done [--amount yuan --reason text] [--by name]
 *                                          start: the deposit (or --amount of it, keeping the rest
 *                                          for --reason) goes back through the provider
 *   refund <id> start|done [--amount yuan --reason text] [--by name]
 *                                          start: a purchase's payment (or --amount of it) likewise
 *   cancel-unpaid <id> [--by name]         an unpaid order is cancelled (its pieces back on the shelf)
 *   pay-refunds [--all]                    payments that arrived for a closed attempt, owed back to the
 *                                          payer (--all: the refunded ones too)
 *   pay-refunded <refundId> [--by name]    such a payment was paid back to the payer
 */

import { type Command, StepError, UsageError } from '../../core/command.ts';
import { Failure } from '../../core/http/envelope.ts';
import { markRefunded, payRefunds, yuanText } from '../payments/index.ts';
import { checkParcel, type DeskStep, tellRenter } from './desk.ts';
import type { Parcel, Phase } from './order-flow.ts';
import type { RefundAsk } from './order-refunds.ts';
import { type OrderRecord, orderById, orderRecord } from './orders.ts';
import {
  cancelReturnStep,
  cancelUnpaidStep,
  confirm,
  listOrders,
  receiveBackStep,
  refundDepositStep,
  refundStep,
  STAFF,
  ship,
  showOrder,
} from './steps.ts';

const ID_RE = /^[1-9][0-9]{0,9}$/;

/** Splits `--by <name>` off the arguments; the rest stay in order. */
function byOption(args: string[]): { by: string; rest: string[] } {
  const rest: string[] = [];
  let by = STAFF;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--by') {
      const name = args[++i];
      if (!name) throw new UsageError('--by needs a name');
      by = name;
    } else rest.push(args[i] as string);
  }
  return { by, rest };
}

function orderId(raw: string | undefined, usage: string): number {
  if (!raw || !ID_RE.test(raw)) throw new UsageError(`usage: ${usage}`);
  return Number(raw);
}

function phase(raw: string | undefined, usage: string): Phase {
  if (raw !== 'start' && raw !== 'done') throw new UsageError(`usage: ${usage}`);
  return raw;
}

const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

function line(o: OrderRecord): string {
  const kind = o.type === 1 ? 'purchase' : 'rental';
  return [
    o.id,
    o.orderNo,
    kind,
    o.status,
    o.userId,
    o.goodsName,
    o.amount,
    o.recoveryStatus,
    o.rebackStatus,
    o.depositeStatus,
  ].join('\t');
}

type Db = Parameters<Command['run']>[0];

/** A step and the renter's message about it, in one transaction: both happen or neither. */
function notifying(db: Db, id: number, what: DeskStep, run: () => Promise<void>, parcel?: Parcel) {
  return () =>
    db.transaction(async () => {
      const before = await orderById(db, id);
      await run();
      if (before) await tellRenter(db, what, before, Date.now(), parcel);
    });
}

/** Splits `--<name> <value>` off the arguments. */
function valueOption(args: string[], name: string): { value: string | undefined; rest: string[] } {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return { value: undefined, rest: args };
  const value = args[i + 1];
  if (value === undefined) throw new UsageError(`--${name} needs a value`);
  return { value, rest: [...args.slice(0, i), ...args.slice(i + 2)] };
}

/**
 * Runs one order step. The order's rules word their refusals for the renter's
 * screens, in Chinese; the staff read here what the step needs and the state
 * the order is in.
 */
async function staffStep(db: Db, id: number, step: () => Promise<void>, refusal: string): Promise<void> {
  try {
    await step();
  } catch (err) {
    // Any refusal of the order's rule: its Chinese text is the renter's; the staff read their own line.
    if (!(err instanceof Failure)) throw err;
    const o = await orderRecord(db, id);
    if (!o) throw new StepError(`No order ${id}.`);
    const state = `status ${o.status}, recovery ${o.recoveryStatus}, deposit ${o.depositeStatus}, refund ${o.rebackStatus}`;
    throw new StepError(`Order ${id} (${state}): ${refusal}.`);
  }
}

/** A step command: `<name> <id> [--by name]`. */
function simple(
  usage: string,
  run: (db: Db, id: number, by: string) => Promise<void>,
  done: string,
  refusal: string,
  tell?: DeskStep,
): Omit<Command, 'about'> {
  return {
    usage,
    async run(db, args) {
      const { by, rest } = byOption(args);
      if (rest.length !== 1) throw new UsageError(`usage: ${usage}`);
      const id = orderId(rest[0], usage);
      const body = () => run(db, id, by);
      await staffStep(db, id, tell ? notifying(db, id, tell, body) : body, refusal);
      console.log(`Order ${id}: ${done}.`);
    },
  };
}

/** `--amount yuan` and `--reason text` of a refund's start; the rest of the words as they were. */
function refundAsk(args: string[], usage: string): { ask: RefundAsk; rest: string[] } {
  const rest: string[] = [];
  const ask: RefundAsk = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (a === '--amount') {
      const v = args[++i] ?? '';
      if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(v))
        throw new UsageError(`--amount takes yuan, e.g. 120.50 (usage: ${usage})`);
      const [whole, frac = ''] = v.split('.');
      ask.amountCents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
    } else if (a === '--reason') {
      const v = args[++i];
      if (!v) throw new UsageError('--reason needs a text');
      ask.reason = v;
    } else rest.push(a);
  }
  return { ask, rest };
}

function phased(
  usage: string,
  run: (db: Db, id: number, p: Phase, by: string, ask: RefundAsk) => Promise<void>,
  what: string,
  refusal: Record<Phase, string>,
  opts: { asks?: boolean } = {},
): Omit<Command, 'about'> {
  return {
    usage,
    async run(db, args) {
      const parsed = opts.asks ? refundAsk(args, usage) : { ask: {}, rest: args };
      const { by, rest } = byOption(parsed.rest);
      if (rest.length !== 2) throw new UsageError(`usage: ${usage}`);
      const id = orderId(rest[0], usage);
      const p = phase(rest[1], usage);
      if (p === 'done' && Object.keys(parsed.ask).length > 0) throw new UsageError(`usage: ${usage}`);
      const body = () => run(db, id, p, by, parsed.ask);
      // The renter hears of a deposit refund once it is done.
      const tell = what === 'deposit refund' && p === 'done';
      await staffStep(db, id, tell ? notifying(db, id, 'refund-deposit', body) : body, refusal[p]);
      console.log(`Order ${id}: ${what} ${p === 'start' ? 'started' : 'done'}.`);
    },
  };
}

export const ordersCommands: Record<string, Command> = {
  orders: {
    usage: 'orders [userId]',
    about: "Lists every order, or one account's, newest first.",
    async run(db, args) {
      if (args.length > 1 || (args[0] !== undefined && !ID_RE.test(args[0]))) {
        throw new UsageError('usage: orders [userId]');
      }
      const list = await listOrders(db, args[0] === undefined ? undefined : Number(args[0]));
      if (list.length === 0) {
        console.log('No orders.');
        return;
      }
      console.log('id\torderNo\ttype\tstatus\tuser\tgoods\tamount\trecovery\treback\tdeposit');
      for (const o of list) console.log(line(o));
    },
  },
  order: {
    usage: 'order <id>',
    about: 'Shows one order with its log.',
    async run(db, args) {
      if (args.length !== 1) throw new UsageError('usage: order <id>');
      const id = orderId(args[0], 'order <id>');
      if (!(await orderRecord(db, id))) throw new StepError(`No order ${id}.`);
      const { order, log } = await showOrder(db, id);
      for (const [k, v] of Object.entries(order)) {
        console.log(`${k}\t${k.startsWith('date') ? time(v as number | null) : String(v)}`);
      }
      console.log('log (newest first):');
      for (const e of log) console.log(`  ${time(e.dateCreated)}\t${e.actor}\t${e.creater}\t${e.remark}`);
    },
  },
  confirm: {
    usage: 'confirm <id> [note] [--by name]',
    about: "Confirms a paid order (the note becomes the service's note).",
    async run(db, args) {
      const usage = 'confirm <id> [note] [--by name]';
      const { by, rest } = byOption(args);
      if (rest.length < 1 || rest.length > 2) throw new UsageError(`usage: ${usage}`);
      const id = orderId(rest[0], usage);
      await staffStep(
        db,
        id,
        notifying(db, id, 'confirm', () => confirm(db, id, rest[1], by)),
        'only a paid order not yet confirmed (status 0) can be confirmed',
      );
      console.log(`Order ${id}: confirmed.`);
    },
  },
  ship: {
    usage: 'ship <id> [--courier name --waybill no] [--by name]',
    about: 'Ships a confirmed order, with the courier and waybill shown to the renter.',
    async run(db, args) {
      const usage = 'ship <id> [--courier name --waybill no] [--by name]';
      const { by, rest: r1 } = byOption(args);
      const { value: courier, rest: r2 } = valueOption(r1, 'courier');
      const { value: waybill, rest } = valueOption(r2, 'waybill');
      if (rest.length !== 1 || (courier === undefined) !== (waybill === undefined))
        throw new UsageError(`usage: ${usage}`);
      const id = orderId(rest[0], usage);
      let parcel: Parcel | undefined;
      if (courier !== undefined && waybill !== undefined) {
        try {
          parcel = checkParcel(courier, waybill);
        } catch {
          throw new UsageError('--courier takes up to 20 characters, --waybill 6–30 letters, digits or "-"');
        }
      }
      await staffStep(
        db,
        id,
        notifying(db, id, 'ship', () => ship(db, id, by, Date.now(), parcel), parcel),
        'only a confirmed order (status 1) can be shipped',
      );
      console.log(`Order ${id}: shipped.`);
    },
  },
  'receive-back': {
    about: 'Records a returned bag as arrived; its piece goes back in stock.',
    ...simple(
      'receive-back <id> [--by name]',
      (db, id, by) => receiveBackStep(db, id, by),
      'bag received back',
      'only a rental whose bag is on its way back (recovery 1) can be received back',
      'receive-back',
    ),
  },
  'cancel-return': {
    about: 'Calls off a return on its way back.',
    ...simple(
      'cancel-return <id> [--by name]',
      (db, id, by) => cancelReturnStep(db, id, by),
      'return cancelled',
      'only a rental whose bag is on its way back (recovery 1) can have its return cancelled',
    ),
  },
  'refund-deposit': {
    about: 'Starts or completes a deposit refund; --amount and --reason keep a deduction.',
    ...phased(
      'refund-deposit <id> start|done [--amount yuan --reason text] [--by name]',
      (db, id, p, by, ask) => refundDepositStep(db, id, p, by, Date.now(), ask),
      'deposit refund',
      {
        start:
          'only a rental whose deposit is held (deposit 0) and was paid can start its deposit refund, of at most the deposit, a deduction with its reason',
        done: 'only a rental whose deposit refund has started (deposit 2) can finish it',
      },
      { asks: true },
    ),
  },
  'cancel-unpaid': {
    about: 'Cancels an unpaid order; its pieces go back on the shelf.',
    ...simple(
      'cancel-unpaid <id> [--by name]',
      (db, id, by) => cancelUnpaidStep(db, id, by),
      'unpaid order cancelled, its pieces back on the shelf',
      'only an unpaid order (status -2) can be cancelled',
      'cancel',
    ),
  },
  refund: {
    about: "Starts or completes a refund of a purchase's payment (or --amount of it).",
    ...phased(
      'refund <id> start|done [--amount yuan --reason text] [--by name]',
      (db, id, p, by, ask) => refundStep(db, id, p, by, Date.now(), ask),
      'refund',
      {
        start:
          'only a paid order not being refunded (status 0, 1, 2 or 8; refund 0) can start a refund, of at most what was paid',
        done: 'only an order whose refund has started (refund 1) can finish it',
      },
      { asks: true },
    ),
  },
  'pay-refunds': {
    usage: 'pay-refunds [--all]',
    about: 'Lists payments that arrived for a closed attempt and are owed back (--all: refunded ones too).',
    async run(db, args) {
      if (args.length > 1 || (args[0] !== undefined && args[0] !== '--all')) {
        throw new UsageError('usage: pay-refunds [--all]');
      }
      const list = await payRefunds(db, args[0] === '--all' ? 'all' : 'due');
      if (list.length === 0) {
        console.log('No payments owed back.');
        return;
      }
      console.log('id\tstatus\tkind\ttarget\tuser\tchannel\ttradeNo\tamount\treceived\treason\trefunded');
      for (const r of list) {
        const refunded = r.refundedAt === null ? '-' : `${time(r.refundedAt)} ${r.refundedBy ?? ''}`.trim();
        console.log(
          [
            r.id,
            r.status,
            r.kind,
            r.targetId,
            r.userId,
            r.channel === 1 ? 'wxpay' : 'alipay',
            r.tradeNo,
            yuanText(r.amountCents),
            time(r.created),
            r.reason,
            refunded,
          ].join('\t'),
        );
      }
    },
  },
  'pay-refunded': {
    usage: 'pay-refunded <refundId> [--by name]',
    about: 'Marks such a payment as paid back to the payer.',
    async run(db, args) {
      const usage = 'pay-refunded <refundId> [--by name]';
      const { by, rest } = byOption(args);
      if (rest.length !== 1) throw new UsageError(`usage: ${usage}`);
      const id = orderId(rest[0], usage);
      await markRefunded(db, id, by, Date.now());
      console.log(`Refund ${id}: marked refunded.`);
    },
  },
};
