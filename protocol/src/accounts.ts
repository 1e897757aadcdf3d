/** The address form every account form and the server accept: something@something.tld, no white space. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
