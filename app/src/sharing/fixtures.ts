/** Records as the sharing endpoints send them, with overrides per test. */
import type { SharedBag, SharingOrder } from './sharing-data.ts';

/**
 * The defaults describe an offer still in review: status 0, not shared, no price, stock or remark,
 * so its list card has no button. Overrides are spread last and replace whole fields, so a test
 * can also pass null or the text "null" to stand for a missing value.
 */
export function makeBag(over: Partial<SharedBag> = {}): SharedBag {
  return {
    id: 7,
    no: 'GX000007',
    name: '云雀托特包',
    color: '黑色',
    material: '小牛皮',
    brandId: 2,
    engname: 'Veloria',
    dateBuyed: '2017-07-30 00:00:00',
    amountBuyed: 500,
    img1: 'http://img.test/img/upload/1.jpg',
    img2: 'http://img.test/img/upload/2.jpg',
    img3: 'http://img.test/img/upload/3.jpg',
    img4: 'http://img.test/img/upload/4.jpg',
    img5: 'http://img.test/img/upload/5.jpg',
    img6: 'http://img.test/img/upload/6.jpg',
    status: 0,
    statusShare: 0,
    deliveryNo: null,
    stockSales: null,
    browseCount: null,
    price: null,
    purchasingPrice: null,
    remarkDeal: null,
    dateSubmit: '2026-03-05 09:08:07',
    dateDeal: null,
    ...over,
  };
}

/**
 * Overrides win here as well. Unlike the bag's photos, the default cover is a path without a host.
 */
export function makeOrder(over: Partial<SharingOrder> = {}): SharingOrder {
  return {
    id: 31,
    orderNo: '20260305090807000031',
    status: 1,
    recoveryStatus: 0,
    goodsCover: '/img/upload/1.jpg',
    goodsName: '云雀托特包',
    goodsColor: '黑色',
    price: 88,
    month: 3,
    num: 1,
    amountDelivery: 12,
    ...over,
  };
}
