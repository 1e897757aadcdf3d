/*
 * Draws a block whose opacity swings between 0.3 and 1 for as long as it is mounted. The caller's
 * `style` comes last, so it can override the defaults, such as the bottom margin.
 */
import { useEffect, useRef } from 'react';
import { Animated, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { useNativeDriver } from './nativeDriver';
import { Palette } from './palette';

export interface SkeletonLoaderProps {
  width: DimensionValue;
  height: DimensionValue;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

const PULSE_MS = 1000;

/** A placeholder block that pulses while data loads. */
export function SkeletonLoader({ width, height, borderRadius = 8, style }: SkeletonLoaderProps) {
  // Kept in a ref so re-renders reuse the same value and the effect does not restart the pulse.
  const opacity = useRef(new Animated.Value(0.3)).current;

  useEffect(() => {
    // One cycle takes two seconds and ends at 0.3, where the next begins, so the loop shows no
    // jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.3, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      testID="skeleton-loader"
      style={[{ width, height, borderRadius, backgroundColor: Palette.placeholderFill, marginBottom: 10, opacity }, style]}
    />
  );
}
