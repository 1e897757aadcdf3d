import { useT } from '../i18n/lookup';
import { Icon } from './Icon';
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
  const t = useT();
  // A toggle: its name stays and its state says whether the text shows.
  return (
    <Pressable
      onPress={onToggle}
      hitSlop={10}
      accessibilityRole="switch"
      accessibilityLabel={t('controls.showPassword')}
      aria-checked={visible}
      testID={testID}
    >
      <Icon name={visible ? 'eye-off-outline' : 'eye-outline'} size={22} color={color} />
    </Pressable>
  );
}
