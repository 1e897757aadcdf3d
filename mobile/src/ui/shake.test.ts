import { Animated } from 'react-native';
import { shake } from './shake';

// Native-driven values never reach JS; the JS driver lets the test read each step.
jest.mock('./nativeDriver', () => ({ useNativeDriver: false }));

it('moves +10, -10, +10 and back to 0, 100 ms per step', () => {
  jest.useFakeTimers();
  const offset = new Animated.Value(0);
  const seen: number[] = [];
  shake(offset);
  for (let step = 0; step < 4; step++) {
    jest.advanceTimersByTime(100);
    seen.push(Math.round((offset as unknown as { __getValue(): number }).__getValue()));
  }
  expect(seen).toEqual([10, -10, 10, 0]);
  jest.useRealTimers();
});
