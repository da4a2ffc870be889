/** One goods card in any list, as the server sends it. */
export interface GoodsSummary {
  id: number;
  cover: string;
  engname: string;
  name: string;
  /** Daily rent in yuan, shown exactly as delivered. */
  price: number | string;
}

export type { Outcome } from '../net/outcome.ts';
