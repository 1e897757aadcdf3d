import type { ViewStyle } from 'react-native';

/** The width at which a screen's text stays readable on a wide window; on a phone it is the whole width. */
export const READABLE_WIDTH = 640;

/** A centred column of at most READABLE_WIDTH, as the sign-in and settings screens sit. */
export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };
