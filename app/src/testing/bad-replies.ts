/**
 * Generated bad replies for screen tests: bodies that are not JSON or are cut
 * off, an HTML error page, HTTP failures, `code` as text or missing, `rowSet`
 * null, an object or huge, fields of the wrong type, strings carrying markup
 * that would run if it reached the page as HTML, numbers past the double range.
 */
import fc from 'fast-check';
import type { HttpResult } from '../platform/types.ts';

/** Set by any markup from a reply that manages to run. */
export const CANARY = '__kaveloCanary';
export const HOSTILE = [
  `<img src=x onerror="window.${CANARY}=1">`,
  `<script>window.${CANARY}=2</script>`,
  `<svg onload="window.${CANARY}=3"></svg>`,
  `javascript:window.${CANARY}=4`,
];

/** Field names the screens read, so wrong types reach real reading code. */
const FIELDS = [
  'id',
  'name',
  'title',
  'cover',
  'img',
  'picture',
  'thumbnail',
  'banner',
  'goodsCover',
  'url',
  'price',
  'priceOld',
  'priceShoppe',
  'priceSales',
  'deposit',
  'deposite',
  'depositeOld',
  'amount',
  'amountTotal',
  'amountCashrelief',
  'amountDelivery',
  'status',
  'statusShare',
  'type',
  'num',
  'stockSales',
  'brandId',
  'brandName',
  'engname',
  'summary',
  'brief',
  'content',
  'size',
  'color',
  'material',
  'mobile',
  'receiver',
  'address',
  'isDefault',
  'zmscore',
  'tag',
  'msg',
  'orderNo',
  'goodsName',
  'goodsId',
  'payway',
  'month',
  'days',
  'count',
  'total',
  'nickname',
  'userName',
  'sex',
  'userAvatar',
  'created',
  'createTime',
  'dateCreate',
  'datePay',
  'dateStart',
  'dateEnd',
  'remark',
  'accountName',
  'balance',
  'income',
  'wxprepayId',
  'prepayId',
  'orderInfo',
  'contractId',
  'signStatus',
  'isSign',
  'text',
  'word',
  'keyword',
  'href',
  'appHref',
  'app_href',
  'remarkDeal',
  'deliveryNo',
  'expire',
  'endTime',
  'allowance',
  'umId',
];

/** Stands for a number past the double range; written as 1e309 in the body, which parses to Infinity. */
const HUGE = '\u0000HUGE\u0000';

const scalar = fc.constantFrom<unknown>(
  null,
  true,
  false,
  0,
  -1,
  1.5,
  -0.01,
  2000,
  Number.MAX_SAFE_INTEGER + 2,
  HUGE,
  '',
  ' ',
  '2000',
  'abc',
  '0',
  '-1',
  '1.5',
  '２０００',
  '😀'.repeat(20),
  'e\u0301',
  '\u202e反转',
  'x'.repeat(2000),
  ...HOSTILE,
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.constantFrom<unknown>({}, [], [null], { id: HOSTILE[0] }, [HOSTILE[1]]) },
);
const record = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 24 });

const rowValue = fc.oneof(
  { weight: 4, arbitrary: record },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(null, [], '', 'text', 1, true, HOSTILE[0]) },
  { weight: 1, arbitrary: fc.array(record, { maxLength: 3 }) },
);
const rowSetValue = fc.oneof(
  { weight: 4, arbitrary: fc.array(record, { maxLength: 6 }) },
  { weight: 2, arbitrary: fc.constantFrom<unknown>(null, {}, 'rows', 0, true, [null, 1, 'x', []]) },
  { weight: 1, arbitrary: record.map((r) => Array.from({ length: 3000 }, () => r)) },
);

const envelope = fc.record(
  {
    code: fc.constantFrom<unknown>(2000, 2000, 2000, '2000', 4000, '4000', null, 'ok', 2000.5, HUGE, [2000]),
    row: rowValue,
    rowSet: rowSetValue,
    msg: fc.constantFrom<unknown>('失败了', ...HOSTILE, null, 0, {}, ['x'], 'x'.repeat(3000)),
  },
  { requiredKeys: [] },
);

function body(v: unknown): string {
  return JSON.stringify(v).replaceAll(JSON.stringify(HUGE), '1e309');
}

const ok = (text: string): HttpResult => ({ ok: true, status: 200, text });

/** One bad reply, as the transport hands it over. */
export const badReply: fc.Arbitrary<HttpResult> = fc.oneof(
  { weight: 8, arbitrary: envelope.map((e) => ok(body(e))) },
  {
    weight: 2,
    arbitrary: fc.tuple(envelope, fc.nat()).map(([e, n]) => {
      const t = body(e);
      return ok(t.slice(0, Math.max(1, n % t.length)));
    }),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      ok('not json'),
      ok(''),
      ok('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'),
      ok('null'),
      ok('[]'),
      ok('"2000"'),
      ok('{"code":2000,"row":'),
      ok('{"code":2000}garbage'),
      { ok: true, status: 500, text: '{"code":5000,"msg":"服务器错误"}' },
      { ok: true, status: 404, text: 'Not Found' },
      { ok: false, error: 'network error' },
      { ok: false, error: 'timeout' },
    ),
  },
);
