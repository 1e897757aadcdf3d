/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles pictures through require() */
import type { ImageSourcePropType } from 'react-native';

/**
 * titleKey and textKey are translation keys, not texts; the wording belongs to the language files.
 */
export interface WelcomeSlide {
  id: string;
  image: ImageSourcePropType;
  titleKey: string;
  textKey: string;
}

/**
 * Each require() path must stay a literal, because Metro resolves pictures while bundling; it
 * cannot be built from the id.
 */
export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    id: '1',
    image: require('../../../assets/Wellcome1.png'),
    titleKey: 'welcomescreen.welcomeSlide1Title',
    textKey: 'welcomescreen.welcomeSlide1Text',
  },
  {
    id: '2',
    image: require('../../../assets/Wellcome2.png'),
    titleKey: 'welcomescreen.welcomeSlide2Title',
    textKey: 'welcomescreen.welcomeSlide2Text',
  },
  {
    id: '3',
    image: require('../../../assets/Wellcome3.jpg'),
    titleKey: 'welcomescreen.welcomeSlide3Title',
    textKey: 'welcomescreen.welcomeSlide3Text',
  },
  {
    id: '4',
    image: require('../../../assets/Wellcome4.png'),
    titleKey: 'welcomescreen.welcomeSlide4Title',
    textKey: 'welcomescreen.welcomeSlide4Text',
  },
];

// A dot grows from 10 to 20 points and brightens while its own slide scrolls into place.
export function dotRanges(index: number, width: number) {
  // One slide before, at and after its own position. With index 1 and width 390 the range is 0,
  // 390, 780: at offset 195 the dot is 15 wide with opacity 0.65. Clamping holds dots further away
  // at 10 and 0.3.
  const inputRange = [(index - 1) * width, index * width, (index + 1) * width];
  return {
    width: { inputRange, outputRange: [10, 20, 10], extrapolate: 'clamp' as const },
    opacity: { inputRange, outputRange: [0.3, 1, 0.3], extrapolate: 'clamp' as const },
  };
}
