/** Refusal codes the app acts on by itself, whichever screen made the call. */

/** The account still has the password the service issued: the app opens Change Password. */
export const PASSWORD_CHANGE_REQUIRED = 'PASSWORD_CHANGE_REQUIRED';
