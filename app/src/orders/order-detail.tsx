import type { PageProps } from '../platform/runtime.tsx';
import { OrderDetailView } from './order-detail-view.tsx';

/** Page `order_detail` (windows `order_detail`, `goXiangQingdingdu`, `goMyAddress`): a rental in full. */
export default function OrderDetail({ host }: PageProps) {
  return <OrderDetailView host={host} purchase={false} />;
}
