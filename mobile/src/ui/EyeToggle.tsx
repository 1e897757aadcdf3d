import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';
import { Palette } from './palette';

interface EyeToggleProps {
  visible: boolean;
  onToggle: () => void;
  color?: string;
  testID?: string;
}

// An eye while the text is masked, a struck-through eye while it is shown.
export function EyeToggle({ visible, onToggle, color = Palette.textSecondary, testID }: EyeToggleProps) {
  return (
    <Pressable onPress={onToggle} hitSlop={10} accessibilityRole="button" accessibilityState={{ checked: visible }} testID={testID}>
      <Ionicons name={visible ? 'eye-off-outline' : 'eye-outline'} size={22} color={color} />
    </Pressable>
  );
}
