import { digitsOnly } from './digitsOnly';

export const CODE_LENGTH = 6;

export type DigitSlots = readonly string[];

export const EMPTY_SLOTS: DigitSlots = Array.from({ length: CODE_LENGTH }, () => '');

export interface DigitChange {
  slots: DigitSlots;
  // The box that should take the focus next, or null to leave the focus where it is.
  focus: number | null;
}

// A box's new text keeps its digits only; one digit fills the slot and moves on, more than one is ignored.
export function typeInBox(slots: DigitSlots, index: number, text: string): DigitChange {
  const digits = digitsOnly(text);
  if (digits.length > 1) return { slots, focus: null };
  const next = slots.slice();
  next[index] = digits;
  const focus = digits.length === 1 && index < CODE_LENGTH - 1 ? index + 1 : null;
  return { slots: next, focus };
}

// Backspace in an already empty box steps back one box; the slots do not change.
export function backspaceTarget(slots: DigitSlots, index: number): number | null {
  return slots[index] === '' && index > 0 ? index - 1 : null;
}

export function isCodeComplete(slots: DigitSlots): boolean {
  return slots.every((slot) => slot !== '');
}

export function joinCode(slots: DigitSlots): string {
  return slots.join('');
}

export function isSixDigitCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}
