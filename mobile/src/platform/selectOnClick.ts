// Platform files: Metro and Jest resolve './x' to x.native.ts(x) or x.web.ts(x) first, tsc to this
// file (same extension, or Metro would prefer it), which holds the types and re-exports the native one.
import type { TextInputProps } from 'react-native';

/** Extra props for a one-character box whose content must be selected whenever it is pressed. */
export type SelectOnClickProps = Partial<TextInputProps>;

export * from './selectOnClick.native';
