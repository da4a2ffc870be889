/** Endpoints of photo upload, identity and credit authentication; merged into the one table in ../endpoints.ts. */
import { type Endpoint, ep } from '../endpoint-kit.ts';

export const creditEndpoints = {
  get_uservalidate_info: ep('/wxapi/v1/get_uservalidate_info', ['uid'], true, { user: 'uid' }),
  // The score's privilege is a fact of the score alone, so anyone may ask.
  get_credit_deposite_info: ep('/wxapi/v1/get_credit_deposite_info', ['credit'], true),
  submit_uservalidate: ep(
    '/wxapi/v1/submit_uservalidate',
    ['uid', 'name', 'idCard', 'idImg0', 'idImg1', 'idImg2', 'company', 'companyPhone', 'companyAddress', 'companyDuty'],
    true,
    { user: 'uid' },
  ),
  generate_zmxy_authinfo: ep('/wxapi/v1/generate_zmxy_authinfo', ['uid', 'name', 'idCard'], true, { user: 'uid' }),
} as const satisfies Record<string, Endpoint>;

/**
 * The photo uploads post a form of their own (no `r`, the user in the query),
 * so they sit beside the table rather than in it.
 */
export const uploadPaths = {
  file_upload: '/wxapi/v1/file_upload',
  file_upload_gx: '/wxapi/v1/file_upload_gx',
} as const;
export type UploadEndpoint = keyof typeof uploadPaths;
export const UPLOAD_TYPES = ['front', 'back', 'salary'] as const;
export type UploadType = (typeof UPLOAD_TYPES)[number];
