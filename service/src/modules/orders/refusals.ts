import { Code, Failure } from '../../core/http/envelope.ts';

/** The order is not in a state that allows the change; the message is the one line a user or the CLI sees. */
export class OrderRefused extends Failure {
  constructor(message: string, opts: { later?: boolean } = {}) {
    super(Code.badInput, message, opts);
    this.name = 'OrderRefused';
  }
}
