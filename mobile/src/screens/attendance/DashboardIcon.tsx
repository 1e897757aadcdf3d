import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StatusLook } from '../../domain/attendance/homeDashboard';

interface Props {
  icon: StatusLook['icon'];
  size: number;
  color: string;
}

/** An icon of the dashboard's looks. */
export function DashboardIcon({ icon, size, color }: Props) {
  return <Ionicons name={icon as ComponentProps<typeof Ionicons>['name']} size={size} color={color} />;
}
