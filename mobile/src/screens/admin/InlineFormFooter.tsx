import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLookup } from '../../i18n';
import { Palette } from '../../ui/palette';
import { inlineForm } from './inlineFormStyles';

/** A small form's sending: busy while its action runs, the action's failure kept to show. */
export function useFormSubmit(blocked: boolean) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (busy || blocked) return;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (failure) {
        setError(failure instanceof Error ? failure.message : String(failure));
      } finally {
        setBusy(false);
      }
    },
    [busy, blocked],
  );
  return { busy, error, run };
}

interface Props {
  /** Why the form cannot be saved yet; shown above the buttons and as Save's hint. */
  missing: string | null;
  error: string | null;
  busy: boolean;
  saveLabel: string;
  onSave(): void;
  /** Without it the form has no Cancel button. */
  onCancel?(): void;
  saveTestID: string;
  hintTestID?: string;
  errorTestID?: string;
}

/** The end of the history's small forms (a correction, a pay period): what is missing or went wrong, Cancel and Save. */
export function InlineFormFooter({ missing, error, busy, saveLabel, onSave, onCancel, saveTestID, hintTestID, errorTestID }: Props) {
  const { t } = useLookup();
  const disabled = busy || missing !== null;
  return (
    <>
      {error ? (
        <Text style={inlineForm.error} accessibilityRole="alert" testID={errorTestID}>
          {error}
        </Text>
      ) : missing ? (
        <Text style={styles.hint} testID={hintTestID}>
          {missing}
        </Text>
      ) : null}
      <View style={inlineForm.actions}>
        {onCancel ? (
          <Pressable accessibilityRole="button" onPress={onCancel} style={inlineForm.small}>
            <Text style={inlineForm.smallText}>{t('attendancehistoryscreen.cancel')}</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled, busy }}
          accessibilityHint={missing ?? undefined}
          disabled={disabled}
          onPress={onSave}
          style={[inlineForm.save, disabled && inlineForm.saveDisabled]}
          testID={saveTestID}
        >
          <Text style={inlineForm.saveText}>{saveLabel}</Text>
        </Pressable>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 12, color: Palette.textSecondary },
});
