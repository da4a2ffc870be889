/**
 * Small schema helpers for form fields. Each parser reads one field from the
 * parsed form and either returns a typed value or throws a `Failure` with a
 * Chinese message naming the field, so a bad request never reaches SQL.
 */
import { Code, Failure } from './envelope.ts';

export type Form = Readonly<Record<string, unknown>>;
export type FieldParser<T> = (form: Form, name: string) => T;

/** Longest free text any field accepts unless its parser says otherwise. */
export const DEFAULT_TEXT_MAX = 200;
const INT_MAX = 2_147_483_647;

function bad(msg: string): Failure {
  return new Failure(Code.badInput, msg);
}

/** The raw text of a field: missing is an error, a repeated field or a non-text value is malformed. */
function rawText(form: Form, name: string, label: string): string {
  if (!Object.hasOwn(form, name) || form[name] === undefined) throw bad(`缺少${label}`);
  const value = form[name];
  if (typeof value !== 'string') throw bad(`${label}格式不正确`);
  return value;
}

/** An integer in plain decimal, no sign, no leading zeros, no exponent, within [min, max]. */
export function integer(label: string, min: number, max: number = INT_MAX): FieldParser<number> {
  return (form, name) => {
    const text = rawText(form, name, label);
    if (!/^(0|[1-9][0-9]{0,9})$/.test(text)) throw bad(`${label}格式不正确`);
    const n = Number(text);
    if (n < min || n > max) throw bad(`${label}超出范围`);
    return n;
  };
}

/** A record id: a positive integer. */
export function id(label: string): FieldParser<number> {
  return integer(label, 1);
}

/** An amount in yuan with at most two decimals, returned in cents. */
export function yuanAmount(label: string, maxYuan = 100_000_000): FieldParser<number> {
  return (form, name) => {
    const text = rawText(form, name, label);
    const m = /^(0|[1-9][0-9]{0,8})(?:\.([0-9]{1,2}))?$/.exec(text);
    if (!m) throw bad(`${label}格式不正确`);
    const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
    if (cents > maxYuan * 100) throw bad(`${label}超出范围`);
    return cents;
  };
}

/** Free text of bounded length (inputs are not trimmed). */
export function text(label: string, opts: { min?: number; max?: number } = {}): FieldParser<string> {
  const min = opts.min ?? 0;
  const max = opts.max ?? DEFAULT_TEXT_MAX;
  return (form, name) => {
    const value = rawText(form, name, label);
    if (value.length > max) throw bad(`${label}过长，最多${max}个字`);
    if (value.length < min) throw bad(min === 1 ? `请填写${label}` : `${label}过短`);
    return value;
  };
}

/** Text that must match a pattern entirely. */
export function matching(label: string, re: RegExp, msg = `${label}格式不正确`): FieldParser<string> {
  return (form, name) => {
    const value = rawText(form, name, label);
    if (value.length > DEFAULT_TEXT_MAX || !re.test(value)) throw bad(msg);
    return value;
  };
}

/** One of a fixed set of texts. */
export function oneOf<const V extends string>(label: string, values: readonly V[]): FieldParser<V> {
  return (form, name) => {
    const value = rawText(form, name, label);
    if (!(values as readonly string[]).includes(value)) throw bad(`${label}不正确`);
    return value as V;
  };
}

/** A mainland mobile number as the login screen checks it: 1, then 3/4/5/7/8, then nine digits. */
export const MOBILE_RE = /^1[34578][0-9]{9}$/;
export function mobile(label = '手机号'): FieldParser<string> {
  return matching(label, MOBILE_RE, '手机号格式不正确');
}

export type Schema = Readonly<Record<string, FieldParser<unknown>>>;
export type Parsed<S extends Schema> = { [K in keyof S]: S[K] extends FieldParser<infer T> ? T : never };

/** Parses every field of a schema, in the schema's order; the first bad field decides the message. */
export function parseForm<S extends Schema>(schema: S, form: Form): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, parse] of Object.entries(schema)) out[name] = parse(form, name);
  return out as Parsed<S>;
}

/** The acting-user field: a positive id, or 0 where the endpoint allows anonymous calls. */
export function actingUserField(form: Form, name: string, allowZero: boolean): number {
  return integer('用户编号', allowZero ? 0 : 1)(form, name);
}
