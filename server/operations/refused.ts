import type { RefusalCode } from '../refusals.ts';

/**
 * An operation that will not be done, with a sentence for the operator: the admin commands print
 * it, the console shows it. The code says which, for tests and for the console's answer.
 */
export class OperationRefused extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}
