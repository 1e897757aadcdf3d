import type { SelectOnClickProps } from './selectOnClick';

// A phone's text box keeps the selection that selectTextOnFocus made.
export const selectOnClick: SelectOnClickProps = {};
