/** Small photos and a filled identity form, for the upload and identity tests. */
import type { TestService } from './helpers.ts';

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('kavelo-jpeg-body')]);
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0, 0x3b])]);

export const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

/** Demo ID numbers and the scores the sandbox reads for them. */
export const ID_651 = '110105199003073015';
export const ID_612 = '110105199003072629';
export const ID_473 = '110105199003071239';

export async function upload(
  s: TestService,
  user: { id: number; token: string },
  type: string,
  photo = dataUrl('image/png', PNG),
  path = `/wxapi/v1/file_upload?flag=0&uid=${user.id}`,
) {
  return await s.post(path, { formFile: photo, uploadType: type }, user.token);
}

/** Uploads the three identity photos; returns their absolute addresses as the client keeps them. */
export async function identityPhotos(s: TestService, user: { id: number; token: string }) {
  const urls: string[] = [];
  for (const type of ['front', 'back', 'salary']) {
    const r = await upload(s, user, type);
    if (r.body.code !== 2000) throw new Error(`upload failed: ${JSON.stringify(r.body)}`);
    urls.push(`http://127.0.0.1:8080${(r.body.row as { url: string }).url}`);
  }
  return urls;
}

export function identityForm(uid: number, photos: string[], over: Record<string, string> = {}) {
  return {
    uid: String(uid),
    name: '林晓',
    idCard: ID_651,
    idImg0: photos[0],
    idImg1: photos[1],
    idImg2: photos[2],
    company: '上海云杉贸易有限公司',
    companyPhone: '021-62345678',
    companyAddress: '上海市静安区南京西路 1000 号',
    companyDuty: '市场经理',
    r: '0.5',
    ...over,
  };
}

/** A valid ID number born 1990-03-07 in Beijing whose sequence digits (15th to 17th) are `seq`. */
export function idWithSequence(seq: string): string {
  const body = `11010519900307${seq}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}
