/*
 * Shows the welcome slides in a horizontal pager with dots, a next button and a way to skip.
 * Scrolling is the single source of position: the raw offset drives the dots, and the slide that
 * is mostly in view sets the current index, which decides what the buttons do. Starting from the
 * last slide and skipping share one exit, which stores the viewed mark and replaces the stack with
 * the main route.
 */
import { useCallback, useRef, useState } from 'react';
import { Animated, FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View, type ViewToken } from 'react-native';
import { useRootNavigation } from '../../navigation';
import { WELCOME_SCREEN_VIEWED_KEY } from '../../config/storeKeys';
import { useLookup } from '../../i18n';
import { keyValueStore } from '../../platform/keyValueStore';
import { Palette } from '../../ui/palette';
import { dotRanges, WELCOME_SLIDES, type WelcomeSlide } from './welcomeSlides';

/**
 * A slide counts as viewable once half of it shows. Kept outside the component because FlatList
 * does not support a viewability config that changes while it is mounted.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };

async function setWelcomeScreenAsViewed() {
  try {
    await keyValueStore.setItem(WELCOME_SCREEN_VIEWED_KEY, 'true');
  } catch (error) {
    // Caught here because the caller does not await the promise; a rejection would otherwise go
    // unhandled.
    console.error('Error saving welcome screen status:', error);
  }
}

export function WelcomeScreen() {
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const { width } = useWindowDimensions();
  // Follows the pager and never leads it: only the viewability callback below sets it, for swipes
  // and button presses alike.
  const [currentIndex, setCurrentIndex] = useState(0);
  // Each slide fills the pager's height, so its content can sit in the middle.
  const [pagerHeight, setPagerHeight] = useState<number | undefined>(undefined);
  // One Animated.Value for the life of the screen, fed by onScroll. Dot width is a layout
  // property, which the native driver cannot animate, so the event is mapped with useNativeDriver
  // false.
  const scrollX = useRef(new Animated.Value(0)).current;
  const pager = useRef<FlatList<WelcomeSlide>>(null);
  const isLast = currentIndex === WELCOME_SLIDES.length - 1;

  // Held in a ref so the list keeps getting the same function. It is the one from the first
  // render, so it must not read props or state; setCurrentIndex is stable and can be used.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const first = viewableItems[0];
    // Index 0 is valid, hence the explicit tests and no truthiness check. With nothing viewable
    // the last index stays. At 400 wide and offset 240, slide 0 shows 40% and slide 1 shows 60%,
    // so the index becomes 1.
    if (first?.index !== undefined && first.index !== null) setCurrentIndex(first.index);
  }).current;

  // The stack is replaced without waiting: a failing store must not keep the user here. The sign-up
  // screens beneath go too, so that the browser's back button does not bring them back.
  const finish = useCallback(() => {
    void setWelcomeScreenAsViewed();
    navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  }, [navigation]);

  // The isLast test keeps the target within the list. getItemLayout lets scrollToIndex reach a
  // slide that is not rendered yet, as its offset is plain arithmetic: slide 2 at 400 wide starts
  // at 800.
  const handleButtonPress = () => {
    if (isLast) finish();
    else pager.current?.scrollToIndex({ index: currentIndex + 1, animated: true });
  };

  // A window 400 wide gives an image box of 320. One 1000 wide would give 800, which the limits of
  // 420 in the image style cut back, still as a square.
  const imageSide = width * 0.8;

  return (
    <View style={styles.screen}>
      <Animated.FlatList
        ref={pager}
        testID="welcome-pager"
        // Reachable from the keyboard, whose arrows then scroll it.
        tabIndex={0}
        accessibilityLabel={t('controls.welcomePages')}
        data={WELCOME_SLIDES}
        keyExtractor={(slide) => slide.id}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        style={styles.pager}
        onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false })}
        scrollEventThrottle={16}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        renderItem={({ item }) => (
          <View style={[styles.slide, { width, height: pagerHeight }]} testID={`welcome-slide-${item.id}`}>
            <Image
              source={item.image}
              style={{ width: imageSide, height: imageSide, maxHeight: 420, maxWidth: 420 }}
              resizeMode="contain"
            />
            <Text style={styles.title} accessibilityRole="header">
              {t(item.titleKey)}
            </Text>
            <Text style={styles.text}>{t(item.textKey)}</Text>
          </View>
        )}
      />
      <View style={styles.dots}>
        {WELCOME_SLIDES.map((slide, index) => {
          // Computed at each render because the scroll offset of a slide depends on the width,
          // which changes when the window is resized or turned.
          const ranges = dotRanges(index, width);
          return (
            <Animated.View
              key={slide.id}
              style={[styles.dot, { width: scrollX.interpolate(ranges.width), opacity: scrollX.interpolate(ranges.opacity) }]}
            />
          );
        })}
      </View>
      <View style={styles.actions}>
        <Pressable style={styles.mainButton} onPress={handleButtonPress} accessibilityRole="button" testID="welcome-next">
          <Text style={styles.mainButtonText}>{t(isLast ? 'welcomescreen.startButton' : 'welcomescreen.nextButton')}</Text>
        </Pressable>
        {isLast ? (
          <View style={styles.skipSpace} />
        ) : (
          <Pressable style={styles.skip} onPress={finish} accessibilityRole="button" testID="welcome-skip">
            <Text style={styles.skipText}>{t('welcomescreen.skipButton')}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * skipSpace is 52 high, the 44 of the skip button plus its top margin of 8, so the main button
 * stays in place when skip disappears on the last slide. The fixed height of dots likewise keeps
 * the row steady.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.card },
  pager: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: Palette.textPrimary,
    textAlign: 'center',
    marginTop: 24,
    maxWidth: 520,
  },
  text: {
    fontSize: 16,
    lineHeight: 23,
    color: Palette.textSecondary,
    textAlign: 'center',
    marginTop: 12,
    maxWidth: 520,
  },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 30 },
  dot: { height: 10, borderRadius: 5, backgroundColor: Palette.pageDot, marginHorizontal: 5 },
  actions: { paddingHorizontal: 24, paddingBottom: 32, paddingTop: 8, maxWidth: 520, width: '100%', alignSelf: 'center' },
  mainButton: {
    backgroundColor: Palette.primary,
    borderRadius: 12,
    height: 54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButtonText: { color: Palette.card, fontSize: 17, fontWeight: '700' },
  skip: { alignItems: 'center', justifyContent: 'center', height: 44, marginTop: 8 },
  skipText: { color: Palette.textSecondary, fontSize: 15, fontWeight: '600' },
  skipSpace: { height: 52 },
});
