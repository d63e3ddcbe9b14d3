import type { MessageKey } from '../i18n/catalogue.ts';
import { FAILURE_NETWORK, FAILURE_NO_INVOCATION, FAILURE_TIMEOUT, type FailureText } from './call.ts';

/** How each failure of a call is told, where it is shown as it is. */
export const FAILURE_TEXTS: Readonly<Record<FailureText, MessageKey>> = {
  [FAILURE_TIMEOUT]: 'frame.timeout',
  [FAILURE_NETWORK]: 'frame.networkError',
  [FAILURE_NO_INVOCATION]: 'frame.noInvocation',
};
