/*
 * Draws one row per requirement, with icon, colour and text chosen by whether it is met. It checks
 * no password itself: the caller passes the results, the translations and both looks.
 */
import { Icon, type IconName } from './Icon';
import { StyleSheet, Text, View } from 'react-native';
import { REQUIREMENT_ORDER, type PasswordRequirements } from '../domain/accounts/passwordRequirements';

interface PasswordRequirementListProps {
  requirements: PasswordRequirements;
  /**
   * The Record over every requirement makes a missing text key a compile error.
   */
  textKeys: Record<keyof PasswordRequirements, string>;
  t: (key: string) => string;
  metColor: string;
  unmetColor: string;
  metIcon: IconName;
  unmetIcon: IconName;
  testID?: string;
}

// The five requirement rows in their fixed order, each marked met or not.
export function PasswordRequirementList(props: PasswordRequirementListProps) {
  const { requirements, textKeys, t, metColor, unmetColor, metIcon, unmetIcon, testID } = props;
  return (
    <View testID={testID}>
      {REQUIREMENT_ORDER.map((name) => {
        const met = requirements[name];
        const color = met ? metColor : unmetColor;
        // The state is part of the id: without a `testID`, a met row ends up as
        // `requirement-<name>-met`, while the outer View gets no id.
        return (
          <View key={name} style={styles.row} testID={`${testID ?? 'requirement'}-${name}-${met ? 'met' : 'unmet'}`}>
            <Icon name={met ? metIcon : unmetIcon} size={18} color={color} />
            <Text style={[styles.text, { color }]}>{t(textKeys[name])}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  text: { marginLeft: 8, fontSize: 13 },
});
