/** The address form every account form and the server accept: something@something.tld, no white space. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An organisation's access code: six decimal digits. */
export const ACCESS_CODE_PATTERN = /^\d{6}$/;
