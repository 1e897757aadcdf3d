import type { SelectOnClickProps } from './selectOnClick';

interface Selectable {
  focus?: () => void;
  select?: () => void;
}

interface MouseDown {
  button: number;
  currentTarget: Selectable;
  preventDefault: () => void;
}

// In a browser a click places a caret, collapsing the selection that selectTextOnFocus made (or
// there is none to keep, when the box already had the focus), so a digit typed into a filled box
// would be appended, not replace it. Taking over the mouse-down leaves no caret to place: the box is
// focused and selected before the click ends, with nothing left to race the next key.
const webProps = {
  onMouseDown: (event: MouseDown) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const input = event.currentTarget;
    input.focus?.();
    input.select?.();
  },
};

export const selectOnClick = webProps as SelectOnClickProps;
