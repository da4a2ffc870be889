/** Requests of the address list, form and chooser. */
import { buildRequest, isSuccess, request, type ServerReply, send } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';

export { type Address, defaultAddress, loadAddress, loadAddresses } from '../orders/order-check-data.ts';

export interface AddressForm {
  receiver: string;
  mobile: string;
  address: string;
}

const blanks = { zip: '', city: '', country: '', province: '' };

/** A new address is always added as not the default (`isDefault` 1). */
export function addAddress(host: Host, uid: string, f: AddressForm): Promise<ServerReply | null> {
  return request(host, 'add_user_adddress', { uid, ...blanks, ...f, isDefault: 1, status: 0 });
}

/** The form's save: the texts only, neither `isDefault` nor `status`. */
export function updateAddress(host: Host, aid: string, uid: string, f: AddressForm): Promise<ServerReply | null> {
  const req = buildRequest('update_user_adddress', { aid, uid, ...blanks, ...f, isDefault: '', status: '' });
  return send(host, { ...req, fields: req.fields.filter(([k]) => k !== 'isDefault' && k !== 'status') });
}

/** The list's first step in moving the default: the entry that had the mark, sent with `isDefault` 1. */
export function unmarkAddress(host: Host, aid: string, uid: string, f: AddressForm): Promise<ServerReply | null> {
  return request(host, 'update_user_adddress', { aid, uid, ...blanks, ...f, isDefault: 1, status: 0 });
}

export function markDefault(host: Host, aid: string, uid: string): Promise<ServerReply | null> {
  return request(host, 'update_user_adddress_default', { aid, uid, isDefault: 0 });
}

export { isSuccess };
