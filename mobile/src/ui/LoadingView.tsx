import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Palette } from './palette';

/** A screen's place while its data loads: the spinner and what is being read. */
export function LoadingView({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.loading} testID={testID}>
      <ActivityIndicator size="large" color={Palette.primary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.background },
  text: { marginTop: 12, fontSize: 15, color: Palette.textSecondary },
});
