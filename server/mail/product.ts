/** The product's name, as the mails sign it. */
export const PRODUCT = 'Medora';
