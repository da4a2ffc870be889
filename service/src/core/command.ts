/** The shape of one admin CLI command; each area's commands live in a file of their own beside this one. */
import type { Db } from './db.ts';
import { Code, Failure } from './http/envelope.ts';

export interface Command {
  usage: string;
  /** What the command does, in one line, for `admin help`. */
  about: string;
  run(db: Db, args: string[]): Promise<void> | void;
}

/** Bad arguments: the CLI prints the message and exits with 2. */
export class UsageError extends Error {}

/**
 * A refused staff step worded for the staff (the record is in another state, or does not exist):
 * the one refusal type, so the CLI treats it as every refusal: it prints the one line and exits
 * with 1, having changed nothing.
 */
export class StepError extends Failure {
  constructor(message: string) {
    super(Code.badInput, message);
    this.name = 'StepError';
  }
}
