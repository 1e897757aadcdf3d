import { useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import { useNativeDriver } from './nativeDriver';

export const SHAKE_OFFSETS = [10, -10, 10, 0] as const;
export const SHAKE_STEP_MS = 100;

/** Moves the value through the sideways offsets, one step after the other. */
export function shake(offset: Animated.Value): Animated.CompositeAnimation {
  const animation = Animated.sequence(
    SHAKE_OFFSETS.map((toValue) => Animated.timing(offset, { toValue, duration: SHAKE_STEP_MS, useNativeDriver })),
  );
  animation.start();
  return animation;
}

/** An offset for a form element, its transform style, and the function that shakes it. */
export function useShake() {
  const offset = useRef(new Animated.Value(0)).current;
  return useMemo(
    () => ({
      offset,
      shakeStyle: { transform: [{ translateX: offset }] },
      shake: () => shake(offset),
    }),
    [offset],
  );
}
