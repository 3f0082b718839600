/** The name shown in the copyright footers of the account and enrolment screens. */
export const MAKER_NAME = 'Velmar';

/** The maker's office address, shown after the name in the footers that carry it. */
export const OFFICE_ADDRESS = '4th Floor, Health Annexe, Civil Lines';
