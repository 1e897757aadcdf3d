import type { SelectOnClickProps } from './selectOnClick';

interface Selectable {
  select?: () => void;
}

// In a browser a click collapses the selection that selectTextOnFocus made (or there is none to keep,
// when the box already had the focus), so a digit typed into a filled box would be appended, not
// replace it. The browser places its caret after the click handlers run: select on the next turn.
const webProps = {
  onClick: (event: { currentTarget: Selectable }) => {
    const input = event.currentTarget;
    setTimeout(() => input.select?.(), 0);
  },
};

export const selectOnClick = webProps as SelectOnClickProps;
