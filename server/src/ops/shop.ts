/*
 * Gives the operator the shop's money tasks: withdrawals, commission settlement, and the listing,
 * closing and refunding of orders. Amounts arrive from the services in fen and pass through
 * `yuanText` only when printed, so sums are done on the fen values. Commands that change one
 * record check its id first and print after the service has answered. The two withdrawal decisions
 * share one error mapping, while a refund that can't be recorded shows itself by an empty result.
 */
import { shopSettingsOf } from '../config.ts';
import { yuanText } from '../lib/money.ts';
import {
  markWithdrawalPaid,
  pendingWithdrawals,
  rejectWithdrawal,
  settleCommissions,
  withdrawTypeNames,
  WithdrawalStateError,
} from '../services/commissions.ts';
import { NotFound } from '../services/errors.ts';
import { terminalActor } from '../services/operators.ts';
import { closeExpiredOrders, latestOrders, refundOrder } from '../services/shop.ts';
import { displayTime } from '../lib/times.ts';
import { OpsError, type OpsCommand, type OpsContext } from './command.ts';
import { wholeNumber } from './input.ts';

/**
 * The usage line doubles as the refusal, so a missing or malformed id shows how the command is
 * written.
 */
function idArgument({ args }: OpsContext, usage: string): number {
  return wholeNumber(args[0], `Usage: ${usage}`);
}

/**
 * Takes a function rather than a promise, so the service call starts inside the `try` and even an
 * error thrown at once is mapped.
 */
async function stateChange<T>(id: number, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } catch (e) {
    // An unknown id and a withdrawal in another state give the same answer: there is nothing
    // pending to decide.
    if (e instanceof WithdrawalStateError || e instanceof NotFound) {
      throw new OpsError(`Withdrawal ${id} is not pending`);
    }
    throw e;
  }
}

/** The shop's and the commission account's operator commands. */
export const shopOpsCommands: Record<string, OpsCommand> = {
  withdrawals: {
    summary: 'withdrawal requests waiting for a payout',
    async run({ db, print }) {
      const rows = await pendingWithdrawals(db);
      if (rows.length === 0) {
        print('No pending withdrawals.');
        return;
      }
      // The fee comes out of the requested amount: for 10000 fen with a fee of 100, the operator
      // pays out 9900. A withdrawal type without a name shows its stored value.
      for (const row of rows) {
        print(
          [
            `#${row.id}`,
            displayTime(row.created_at),
            `member ${row.member_id} (${row.member_name}, ${row.member_nickname})`,
            `amount ¥${yuanText(row.amount_fen)}`,
            `fee ¥${yuanText(row.fee_fen)}`,
            `pay out ¥${yuanText(row.amount_fen - row.fee_fen)}`,
            `${withdrawTypeNames[row.withdraw_type] ?? row.withdraw_type} ${row.account}`,
            `name ${row.real_name}`,
          ].join('  '),
        );
      }
      print(`${rows.length} pending.`);
    },
  },
  'withdrawal-paid': {
    summary: '<id>  the payout of a withdrawal has been made',
    async run(context) {
      const id = idArgument(context, 'withdrawal-paid <id>');
      // Figures in the confirmation come from the row the service returns, not from an earlier
      // listing.
      const row = await stateChange(id, () => markWithdrawalPaid(context.db, terminalActor, id));
      context.print(
        `Withdrawal #${row.id} marked paid: ¥${yuanText(row.amount_fen - row.fee_fen)} paid out, ` +
          `fee ¥${yuanText(row.fee_fen)}.`,
      );
    },
  },
  'withdrawal-reject': {
    summary: '<id> [reason]  refuse a withdrawal; its amount returns to the balance',
    async run(context) {
      const id = idArgument(context, 'withdrawal-reject <id> [reason]');
      // `||` and not `??`: joining no words gives an empty string, which `??` would keep instead
      // of using the default reason.
      const reason = context.args.slice(1).join(' ').trim() || '提现申请未通过';
      const row = await stateChange(id, () =>
        rejectWithdrawal(context.db, terminalActor, id, reason),
      );
      // Shows the whole requested amount as returned, without subtracting the fee.
      context.print(`Withdrawal #${row.id} rejected; ¥${yuanText(row.amount_fen)} returned.`);
    },
  },
  'settle-commissions': {
    summary: 'settle the pending commissions whose holding period is over',
    async run({ db, config, print }) {
      // The holding period comes from the shop settings in milliseconds. A result without a batch
      // id means that nothing was settled.
      const result = await settleCommissions(db, shopSettingsOf(config).commissionHoldingMs);
      print(
        result.batchId === undefined
          ? 'No commission is due.'
          : `Settled ${result.settled} commission(s) in batch ${result.batchId}.`,
      );
    },
  },
  'close-orders': {
    summary: 'close the unpaid orders whose time is up',
    async run({ db, print }) {
      print(`Closed ${await closeExpiredOrders(db)} order(s).`);
    },
  },
  orders: {
    summary: 'the latest 50 orders, newest first; sandbox payments are marked',
    async run({ db, print }) {
      const rows = await latestOrders(db, 50);
      if (rows.length === 0) {
        print('No orders.');
        return;
      }
      for (const row of rows) {
        // The last two parts are spread from an array of one or none, so an unpaid or ordinary
        // order leaves no empty column in the joined line.
        print(
          [
            `#${row.id}`,
            row.order_no,
            displayTime(row.created_at),
            row.status,
            `¥${yuanText(row.amount_fen)}`,
            `member ${row.member_id}`,
            `${row.good_name} ×${row.number}`,
            ...(row.paid_at ? [`paid ${displayTime(row.paid_at)}`] : []),
            ...(row.sandbox ? ['[sandbox payment: no money was taken]'] : []),
          ].join('  '),
        );
      }
      print(`${rows.length} order(s).`);
    },
  },
  'order-refund': {
    summary: '<id> [reason]  record the refund of a paid order (made in Alipay)',
    async run(context) {
      const id = idArgument(context, 'order-refund <id> [reason]');
      const reason = context.args.slice(1).join(' ').trim() || '订单已退款';
      const refund = await refundOrder(context.db, id, reason, terminalActor);
      // This service reports an order it can't refund by its return value, so the check stands
      // here instead of in a `catch`. It must precede the reads of `refund` below.
      if (!refund) throw new OpsError(`Order ${id} is not a paid order`);
      // Each note starts with its own space and is empty when it doesn't apply, so joining them
      // without a separator leaves no stray blanks.
      const notes = [
        refund.sandbox ? ' [sandbox payment: no money was taken]' : '',
        refund.commission === 'reversed' ? ' Its settled commission was taken back.' : '',
      ];
      context.print(`Order #${id} refunded.${notes.join('')}`);
    },
  },
};
