import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HeaderBar } from './HeaderBar';

const frame = { x: 0, y: 0, width: 400, height: 800 };

// Edge to edge, a phone draws the screen under its status bar: the bar's content must start below it.
it.each([
  ['a browser: no inset', 0],
  ['a phone: a status bar of 32', 32],
])('the bar pads its top for the safe area on %s', (_, top) => {
  render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top, left: 0, right: 0, bottom: 0 } }}>
      <HeaderBar title="Audit log" onBack={() => {}} backTestID="back" />
    </SafeAreaProvider>,
  );
  const bar = StyleSheet.flatten(screen.getByTestId('header-bar').props.style);
  expect(bar.paddingTop).toBe(16 + top);
});
