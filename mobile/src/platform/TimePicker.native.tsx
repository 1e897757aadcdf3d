import DateTimePicker from '@react-native-community/datetimepicker';
import type { TimePickerProps } from './TimePicker';

// On Android the mounted picker is the system's time dialog; it reports once and closes.
export function TimePicker({ value, is24Hour = false, onChange }: TimePickerProps) {
  return (
    <DateTimePicker
      mode="time"
      display="default"
      value={value}
      is24Hour={is24Hour}
      onChange={(event, time) => {
        if (event.type === 'set' && time) onChange('set', withoutSeconds(time));
        else onChange('dismissed');
      }}
    />
  );
}

function withoutSeconds(time: Date): Date {
  const copy = new Date(time);
  copy.setSeconds(0, 0);
  return copy;
}
