/*
 * Passes a dashboard look's icon name to the shared Icon at the caller's size and colour.
 */
import { Icon, type IconName } from '../../ui/Icon';
import type { StatusLook } from '../../domain/attendance/homeDashboard';

interface Props {
  icon: StatusLook['icon'];
  size: number;
  color: string;
}

/** An icon of the dashboard's looks. */
export function DashboardIcon({ icon, size, color }: Props) {
  // The cast bypasses the compiler's check of the name; DashboardIcon.test.tsx compares the looks
  // with the font instead.
  return <Icon name={icon as IconName} size={size} color={color} />;
}
