/** One goods card in any list, as the server sends it. */
export interface GoodsSummary {
  id: number;
  cover: string;
  engname: string;
  name: string;
  /** Daily rent in yuan, shown exactly as delivered. */
  price: number | string;
}

/** What a request came back with: a usable reply, a failure code, or nothing at all. */
export type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'fail' } | { kind: 'none' };
