// The three answers a device permission can have, shared by location and notifications.
export type PermissionState = 'granted' | 'denied' | 'undetermined';
