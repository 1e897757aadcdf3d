import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StatusLook } from '../../domain/attendance/homeDashboard';

interface Props {
  icon: StatusLook['icon'];
  size: number;
  color: string;
}

/** An icon of the dashboard's looks, from whichever set it names. */
export function DashboardIcon({ icon, size, color }: Props) {
  if (icon.family === 'Ionicons') {
    return <Ionicons name={icon.name as ComponentProps<typeof Ionicons>['name']} size={size} color={color} />;
  }
  if (icon.family === 'MaterialIcons') {
    return <MaterialIcons name={icon.name as ComponentProps<typeof MaterialIcons>['name']} size={size} color={color} />;
  }
  return (
    <MaterialCommunityIcons
      name={icon.name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      size={size}
      color={color}
    />
  );
}
