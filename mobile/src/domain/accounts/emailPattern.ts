// One address shape for every account form: something@something.something, no spaces, one "@" per side.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
