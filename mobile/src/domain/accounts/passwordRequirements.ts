import { PASSWORD_REQUIREMENT_ORDER, type PasswordRequirements } from '@tessaro/protocol';

// One definition, shared with the server, which enforces it on sign-up and on a reset.
export { checkPasswordRequirements, type PasswordRequirements } from '@tessaro/protocol';

export const REQUIREMENT_ORDER = PASSWORD_REQUIREMENT_ORDER;

export function countMet(requirements: PasswordRequirements): number {
  return REQUIREMENT_ORDER.filter((name) => requirements[name]).length;
}
