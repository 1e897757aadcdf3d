export const Palette = {
  background: '#f9fafb',
  primary: '#007AFF',
  card: '#FFFFFF',
  textPrimary: '#212121',
  textSecondary: '#6E7191',
  border: '#E9ECEF',
} as const;
