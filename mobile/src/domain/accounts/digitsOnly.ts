// The decimal digits 0 to 9 of a text, in order; any other character, other scripts' digits too, is dropped.
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
