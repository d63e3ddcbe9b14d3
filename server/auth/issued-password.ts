import type { MethodName } from '../../protocol/contract.ts';

/**
 * The methods a signed-in account may call while it still has the password the service
 * issued: what the first sign-in's own screens call, the change itself and the device
 * report (logout and the reference lists are public). Everything else, uploads included,
 * waits until the password is changed, so a reload past the change screen gains nothing.
 */
export const OPEN_WITH_ISSUED_PASSWORD: ReadonlySet<MethodName> = new Set<MethodName>(['ResetPassword', 'InsertIMEI']);
