import { backspaceTarget, EMPTY_SLOTS, isCodeComplete, joinCode, typeInBox } from './accessCodeDigits';

const filled = ['1', '2', '3', '4', '5', '6'];

test.each([
  // [slots, box, new text, slots after, focus after]
  [EMPTY_SLOTS, 0, '7', ['7', '', '', '', '', ''], 1],
  [EMPTY_SLOTS, 0, 'a', EMPTY_SLOTS, null],
  [EMPTY_SLOTS, 2, ' 4 ', ['', '', '4', '', '', ''], 3],
  // A letter typed over a selected digit leaves the box empty.
  [filled, 3, 'x', ['1', '2', '3', '', '5', '6'], null],
  // Clearing a box by backspace keeps the focus.
  [filled, 3, '', ['1', '2', '3', '', '5', '6'], null],
  // The last box keeps the focus.
  [['1', '2', '3', '4', '5', ''], 5, '9', ['1', '2', '3', '4', '5', '9'], null],
  // Two digits (typed after an unselected digit, or a paste) are ignored.
  [filled, 2, '39', filled, null],
  [EMPTY_SLOTS, 0, '123456', EMPTY_SLOTS, null],
  [EMPTY_SLOTS, 1, '٣', EMPTY_SLOTS, null],
])('typing in %j box %i %j', (slots, box, text, after, focus) => {
  expect(typeInBox(slots, box, text)).toEqual({ slots: after, focus });
});

test('typing does not change the given slots', () => {
  const slots = ['', '', '', '', '', ''];
  typeInBox(slots, 0, '1');
  expect(slots).toEqual(EMPTY_SLOTS);
});

test.each([
  [EMPTY_SLOTS, 0, null],
  [EMPTY_SLOTS, 3, 2],
  [['1', '', '', '', '', ''], 1, 0],
  [filled, 4, null],
])('backspace in %j box %i moves focus to %s', (slots, box, target) => {
  expect(backspaceTarget(slots, box)).toBe(target);
});

test.each([
  [EMPTY_SLOTS, false, ''],
  [['1', '2', '3', '4', '5', ''], false, '12345'],
  [filled, true, '123456'],
])('%j complete: %s', (slots, complete, code) => {
  expect(isCodeComplete(slots)).toBe(complete);
  expect(joinCode(slots)).toBe(code);
});
