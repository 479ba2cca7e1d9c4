import { TextInput, type TextInputProps } from '@mantine/core';
import { useLayoutEffect, useRef } from 'react';
import { hvAmountEdit } from './amount';

export interface HvAmountInputProps extends Omit<TextInputProps, 'value' | 'onChange' | 'type'> {
  /** The rupees as typed, for example "120.5"; the caller converts with its money rules. */
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/** A money field that accepts up to 8 digits of rupees and 2 of paise, and nothing else. */
export function HvAmountInput({ value, onChange, ...rest }: HvAmountInputProps) {
  const input = useRef<HTMLInputElement | null>(null);
  const cursor = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const el = input.current;
    const at = cursor.current;
    cursor.current = undefined;
    if (el && at !== undefined && document.activeElement === el) el.setSelectionRange(at, at);
  });

  return (
    <TextInput
      inputMode="decimal"
      autoComplete="off"
      spellCheck={false}
      {...rest}
      ref={input}
      value={value}
      onChange={(event) => {
        const el = event.currentTarget;
        const edit = hvAmountEdit(value, el.value, el.selectionStart ?? el.value.length);
        cursor.current = edit.cursor;
        if (edit.text === value) {
          // Rejected: React keeps the old text, so put the cursor back where the edit left it.
          el.value = value;
          el.setSelectionRange(edit.cursor, edit.cursor);
          cursor.current = undefined;
          return;
        }
        onChange(edit.text);
      }}
    />
  );
}
