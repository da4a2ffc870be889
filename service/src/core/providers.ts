/**
 * What the service asks of the third parties it talks to. The demo's sandboxes
 * (under ../sandboxes/) are one implementation of each; a real provider takes a
 * sandbox's place by implementing the same interface.
 */

export interface SmsSender {
  /** Delivers a login code to a number. Must never log the code. */
  sendCode(mobile: string, code: string, sentAt: number): void;
}
