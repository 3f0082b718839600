/** The name shown in the copyright footers of the account screens. */
export const MAKER_NAME = 'Velmar';
