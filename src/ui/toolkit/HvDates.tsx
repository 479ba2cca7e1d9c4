/*
 * Wraps Mantine's date input as two controlled pickers, one for a single day and one for a range,
 * with the same icon, display format and popover layer. The caller holds the chosen value and gets
 * each change through `onChange`, with null for a day not chosen.
 */
import '@mantine/dates/styles.css';
import { DatePickerInput, type DatePickerInputProps } from '@mantine/dates';
import { IconCalendar } from '../icons';

/** Days are `YYYY-MM-DD` text in local time, as on the wire; shown as "7 Mar 2026". */
export const HV_DAY_FORMAT = 'D MMM YYYY';

type Shared = Omit<DatePickerInputProps, 'type' | 'value' | 'onChange' | 'defaultValue'>;

export interface HvDayPickerProps extends Shared {
  readonly value: string | null;
  readonly onChange: (day: string | null) => void;
}

/**
 * `rest` comes after the defaults, so a caller can replace them; passing `popoverProps` drops the
 * 400 layer unless it is given again.
 */
export function HvDayPicker({ value, onChange, ...rest }: HvDayPickerProps) {
  return (
    <DatePickerInput
      valueFormat={HV_DAY_FORMAT}
      leftSection={<IconCalendar size={18} />}
      popoverProps={{ zIndex: 400 }}
      {...rest}
      value={value}
      onChange={(day) => onChange(day)}
    />
  );
}

export interface HvDayRangePickerProps extends Omit<
  DatePickerInputProps<'range'>,
  'type' | 'value' | 'onChange' | 'defaultValue'
> {
  readonly value: readonly [string | null, string | null];
  readonly onChange: (range: [string | null, string | null]) => void;
}

export function HvDayRangePicker({ value, onChange, ...rest }: HvDayRangePickerProps) {
  return (
    <DatePickerInput
      type="range"
      valueFormat={HV_DAY_FORMAT}
      leftSection={<IconCalendar size={18} />}
      allowSingleDateInRange
      popoverProps={{ zIndex: 400 }}
      {...rest}
      value={[value[0], value[1]]}
      onChange={(range) => onChange([range[0], range[1]])}
    />
  );
}
