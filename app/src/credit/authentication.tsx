/** Page `authentication` (windows `authentication` and `freeCount1`): the authentication result. */
import type { PageProps } from '../platform/runtime.tsx';
import { CreditResult } from './credit-result.tsx';

export default function Authentication({ host }: PageProps) {
  return <CreditResult host={host} />;
}
