import type { PageProps } from '../platform/runtime.tsx';
import { OrderDetailView } from './order-detail-view.tsx';

/** Page `order_buy_detail`: a purchase in full. */
export default function OrderBuyDetail({ host }: PageProps) {
  return <OrderDetailView host={host} purchase />;
}
