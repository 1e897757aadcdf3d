import { StyleSheet } from 'react-native';
import { Palette } from '../../ui/palette';

/** The small forms inside the history's sheets (a correction, a pay period): one look for both. */
export const inlineForm = StyleSheet.create({
  form: { marginTop: 8, padding: 10, borderRadius: 10, backgroundColor: Palette.background, gap: 4 },
  title: { fontSize: 15, fontWeight: '700', color: Palette.textPrimary },
  label: { fontSize: 13, color: Palette.textSecondary, marginTop: 4 },
  input: {
    borderWidth: 1,
    borderColor: Palette.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: Palette.textPrimary,
    backgroundColor: Palette.card,
  },
  error: { fontSize: 13, color: Palette.danger },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 6 },
  small: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, borderWidth: 1, borderColor: Palette.border },
  smallText: { fontSize: 13, fontWeight: '600', color: Palette.primary },
  save: { backgroundColor: Palette.primary, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  saveDisabled: { backgroundColor: Palette.disabled },
  saveText: { color: Palette.card, fontWeight: '600', fontSize: 14 },
});
