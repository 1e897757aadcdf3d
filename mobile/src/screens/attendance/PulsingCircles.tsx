/*
 * Runs an endless animation of nested dashed circles: each pulses at its own pace while the whole
 * stack turns. One animated value per circle holds its scale and one more holds the turn; an
 * effect starts them when active is set. Its cleanup stops them and puts them back to rest, on
 * unmount too.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useNativeDriver } from '../../ui/nativeDriver';
import { Palette } from '../../ui/palette';

const TURN_MS = 8000;

// Each circle grows to its scale and shrinks back in equal halves, after its delay.
const CIRCLES = [
  { scale: 1.4, halfMs: 800, delayMs: 0, opacity: 1, size: 28 },
  { scale: 1.6, halfMs: 1200, delayMs: 200, opacity: 0.6, size: 44 },
  { scale: 1.8, halfMs: 1600, delayMs: 400, opacity: 0.3, size: 60 },
] as const;

/** Three concentric blue circles pulsing and turning while the user works in unlimited mode. */
export function PulsingCircles({ active }: { active: boolean }) {
  // One value per entry of CIRCLES, in the same order. The refs keep the values across renders, so
  // a render of the parent does not restart the motion.
  const scales = useRef(CIRCLES.map(() => new Animated.Value(1))).current;
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!active) {
      scales.forEach((s) => s.setValue(1));
      turn.setValue(0);
      return undefined;
    }
    // The delay stands outside the loop, so it offsets only the first pulse. A full pulse takes
    // twice halfMs: 1600, 2400 and 3200 ms.
    const pulses = CIRCLES.map((circle, i) =>
      Animated.sequence([
        Animated.delay(circle.delayMs),
        Animated.loop(
          Animated.sequence([
            Animated.timing(scales[i], {
              toValue: circle.scale,
              duration: circle.halfMs,
              easing: Easing.inOut(Easing.ease),
              useNativeDriver,
            }),
            Animated.timing(scales[i], { toValue: 1, duration: circle.halfMs, easing: Easing.inOut(Easing.ease), useNativeDriver }),
          ]),
        ),
      ]),
    );
    // Linear easing and an end at 360 degrees, which looks the same as 0, make the repeat
    // seamless.
    const rotation = Animated.loop(Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver }));
    pulses.forEach((p) => p.start());
    rotation.start();
    return () => {
      pulses.forEach((p) => p.stop());
      rotation.stop();
      scales.forEach((s) => s.setValue(1));
      turn.setValue(0);
    };
  }, [active, scales, turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View style={styles.area} testID="pulsing-circles">
      <Animated.View style={[styles.stack, { transform: [{ rotate }] }]}>
        {[...CIRCLES].reverse().map((circle) => {
          // The copy is reversed to draw the largest circle first, beneath the others, so its
          // position no longer matches scales. The size 60 circle comes first here but needs
          // scales[2].
          const index = CIRCLES.indexOf(circle);
          return (
            <Animated.View
              key={circle.size}
              style={[
                styles.circle,
                {
                  width: circle.size,
                  height: circle.size,
                  borderRadius: circle.size / 2,
                  opacity: circle.opacity,
                  transform: [{ scale: scales[index] }],
                },
              ]}
            />
          );
        })}
      </Animated.View>
    </View>
  );
}

/**
 * The largest circle peaks at 60 * 1.8 = 108, within the area's height of 120. The dashed border
 * is what makes the turning visible.
 */
const styles = StyleSheet.create({
  area: { height: 120, alignItems: 'center', justifyContent: 'center' },
  stack: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  circle: {
    position: 'absolute',
    borderWidth: 3,
    borderColor: Palette.progress,
    borderStyle: 'dashed',
    backgroundColor: Palette.progressTint,
  },
});
