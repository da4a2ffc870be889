/** Routes of identity and credit authentication; photo uploads are in uploads.ts. */
import { endpoints } from '../../../../app/src/net/endpoints.ts';
import { Code, Failure, ok } from '../../core/http/envelope.ts';
import { type FieldParser, integer, text } from '../../core/http/fields.ts';
import { actingUser, defineRoute } from '../../core/http/route.ts';
import { grantedPhotoUrl, ownUpload } from '../../core/uploads/uploads.ts';
import { userById } from '../account/index.ts';
import {
  depositTagForScore,
  isValidIdCard,
  personOf,
  saveSubmission,
  ValidationStatus,
  validationOf,
} from './credit.ts';

/**
 * Serves four endpoints: reading back one's own identity record, turning a score into a deposit
 * tag, submitting the identity form and starting a credit authorisation. Each route pairs an
 * endpoint with field parsers and a handler, so a handler works on values its parsers let through.
 * Handlers that touch a record take the account from actingUser and not from a form field. Order
 * matters to the user: a submission creates the record, and an authorisation starts only while
 * that record has status 0.
 */
export const NOT_VALIDATED_MSG = '用户未认证';
export const BAD_ID_MSG = '身份证号码有误';
export const BAD_PHOTO_MSG = '请上传本人身份证照片';

/** A landline: "0", two or three more digits, an optional "-", then seven or eight digits. */
export const LANDLINE_RE = /^0[0-9]{2,3}-?[0-9]{7,8}$/;

function required(label: string, max = 100): FieldParser<string> {
  return text(label, { min: 1, max });
}

/**
 * The check character is tested after the length, and only a capital X passes. For the first
 * seeded ID, ending in 3015, the weighted sum is 194; 194 % 11 is 7, and position 7 of the check
 * string is 5, its last digit.
 */
const idCard: FieldParser<string> = (form, name) => {
  const value = text('身份证号', { min: 1, max: 18 })(form, name);
  if (!isValidIdCard(value)) throw new Failure(Code.badInput, BAD_ID_MSG);
  return value;
};

/**
 * The pattern is stricter than the limit of 20: it allows 10 to 13 characters, so 021-62345678
 * passes, while a mobile number starting with 1 fails at the leading 0.
 */
const landline: FieldParser<string> = (form, name) => {
  const value = required('公司电话', 20)(form, name);
  if (!LANDLINE_RE.test(value)) throw new Failure(Code.badInput, '公司电话格式有误');
  return value;
};

/**
 * Checks the length only. Whether the address names a photo of this user is settled by ownUpload
 * in the submit handler, which has the account at hand.
 */
const photo: FieldParser<string> = (form, name) => text('照片地址', { min: 1, max: 500 })(form, name);

export const creditRoutes = [
  defineRoute(endpoints.get_uservalidate_info, {}, async (_input, ctx) => {
    const uid = actingUser(ctx);
    const rec = await validationOf(ctx.db, uid);
    if (!rec) throw new Failure(Code.notFound, NOT_VALIDATED_MSG);
    const avatar = (await userById(ctx.db, uid))?.userAvatar;
    const photo = (name: string) => grantedPhotoUrl(ctx.db, name, ctx.now());
    return ok({
      row: {
        zmscore: rec.zmscore,
        status: rec.status,
        ...personOf(rec),
        idCardImg1: await photo(rec.front),
        idCardImg2: await photo(rec.back),
        avatar: await photo(rec.holding),
        message: rec.message,
      },
      // The profile picture, never an ID photo: the result screen shows it as the avatar.
      ...(avatar ? { openid: avatar } : {}),
    });
  }),

  defineRoute(endpoints.get_credit_deposite_info, { credit: integer('信用分', 0, 1000) }, ({ credit }) =>
    ok({ row: { depositeTag: depositTagForScore(credit) } }),
  ),

  defineRoute(
    endpoints.submit_uservalidate,
    {
      name: required('姓名', 50),
      idCard,
      idImg0: photo,
      idImg1: photo,
      idImg2: photo,
      company: required('公司名称'),
      companyPhone: landline,
      companyAddress: required('公司地址'),
      companyDuty: required('公司职务', 50),
    },
    async (input, ctx) => {
      // Each address must resolve to this user's own upload, sent through the identity form's
      // uploader for that very slot, so a front photo cannot serve as the back. The photo holding
      // the card is stored under the type 'salary'.
      const uid = actingUser(ctx);
      const front = await ownUpload(ctx.db, uid, input.idImg0, 'front', 'file_upload');
      const back = await ownUpload(ctx.db, uid, input.idImg1, 'back', 'file_upload');
      const holding = await ownUpload(ctx.db, uid, input.idImg2, 'salary', 'file_upload');
      // One unresolved photo stops the whole submission before anything is written, so a previous
      // record stays as it was.
      if (!front || !back || !holding) throw new Failure(Code.badInput, BAD_PHOTO_MSG);
      // The record receives the names ownUpload returned, not the addresses the client sent.
      // Saving also moves a refused record back to submitted, which the authorisation route below
      // requires.
      await saveSubmission(
        ctx.db,
        uid,
        {
          name: input.name,
          idCard: input.idCard,
          company: input.company,
          companyPhone: input.companyPhone,
          companyAddress: input.companyAddress,
          companyDuty: input.companyDuty,
          front,
          back,
          holding,
        },
        ctx.now(),
      );
      return ok({ msg: '提交成功' });
    },
  ),

  defineRoute(
    endpoints.generate_zmxy_authinfo,
    { name: required('姓名', 50), idCard: text('身份证号', { min: 1, max: 18 }) },
    async (input, ctx) => {
      const uid = actingUser(ctx);
      const rec = await validationOf(ctx.db, uid);
      if (!rec) throw new Failure(Code.notFound, '请先提交认证资料');
      // Submitting again with the same name and ID keeps the authenticated status and still ends
      // here; changing either drops the score and opens a new authorisation.
      if (rec.status === ValidationStatus.authenticated) throw new Failure(Code.badInput, '您已通过芝麻信用认证');
      if (rec.status === ValidationStatus.refused) throw new Failure(Code.badInput, '请重新提交认证资料');
      // The comparison is exact, so the score is asked for the very person on the stored record.
      if (rec.name !== input.name || rec.idCard !== input.idCard) {
        throw new Failure(Code.badInput, '姓名或身份证号与提交的资料不一致');
      }
      const address = await ctx.credit.startAuthorisation(
        ctx.db,
        { userId: uid, name: rec.name, idCard: rec.idCard },
        ctx,
      );
      return ok({ row: address });
    },
  ),
];
