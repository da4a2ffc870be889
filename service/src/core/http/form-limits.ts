/**
 * Bounds on a form before it is parsed, so one huge body (a million fields)
 * cannot hold every other request up while it is read and split. Every form
 * of the API is a few KB with at most a couple of dozen fields; photo uploads
 * keep their own, larger body limit (api/uploads.ts).
 *
 *   KAVELO_FORM_BODY_KB     largest form body, in KB (default 64)
 *   KAVELO_FORM_MAX_FIELDS  most fields in one form (default 64)
 */
import { parse } from 'node:querystring';
import { wholeNumber } from '../settings.ts';

export interface FormLimits {
  bodyBytes: number;
  maxFields: number;
}

export const DEFAULT_FORM_LIMITS: FormLimits = { bodyBytes: 64 * 1024, maxFields: 64 };
export const TOO_MANY_FIELDS = 'KAVELO_TOO_MANY_FIELDS';
export const CONTROL_CHARACTER = 'KAVELO_CONTROL_CHARACTER';
export const CONTROL_CHARACTER_MSG = '请求内容不能包含控制字符';

/**
 * Control characters (C0 with NUL, DEL, C1): no field of any screen is typed
 * with them, PostgreSQL cannot store NUL, and they garble searches and logs.
 */
// Unicode's Cc: U+0000–U+001F and U+007F–U+009F.
const CONTROL_RE = /\p{Cc}/u;

export function readFormLimits(env: NodeJS.ProcessEnv = process.env): FormLimits {
  return {
    bodyBytes:
      wholeNumber('KAVELO_FORM_BODY_KB', env.KAVELO_FORM_BODY_KB, DEFAULT_FORM_LIMITS.bodyBytes / 1024, 1, 10_240) *
      1024,
    maxFields: wholeNumber(
      'KAVELO_FORM_MAX_FIELDS',
      env.KAVELO_FORM_MAX_FIELDS,
      DEFAULT_FORM_LIMITS.maxFields,
      1,
      10_000,
    ),
  };
}

function refuse(message: string, code: string): never {
  throw Object.assign(new Error(message), { code, statusCode: 400 });
}

/**
 * A form parser that refuses more than `maxFields` fields before splitting
 * anything, and any name or value with a control character once decoded, so
 * no route, store or search ever sees one.
 */
export function limitedFormParser(maxFields: number): (body: string) => Record<string, unknown> {
  return (body) => {
    let fields = body === '' ? 0 : 1;
    for (let i = body.indexOf('&'); i !== -1; i = body.indexOf('&', i + 1)) {
      if (++fields > maxFields) refuse('too many form fields', TOO_MANY_FIELDS);
    }
    // Counted above already; 0 lifts the parser's own silent cut at 1000.
    const form = parse(body, '&', '=', { maxKeys: 0 });
    for (const [name, value] of Object.entries(form)) {
      const values = Array.isArray(value) ? value : [value];
      if (CONTROL_RE.test(name) || values.some((v) => CONTROL_RE.test(v ?? ''))) {
        refuse('control character in a form', CONTROL_CHARACTER);
      }
    }
    return form;
  };
}
