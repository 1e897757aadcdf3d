// One address shape for every account form, the same the server checks.
export { EMAIL_PATTERN } from '@tessaro/protocol';
