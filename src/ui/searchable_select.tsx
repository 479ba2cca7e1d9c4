/*
 * Offers a choice from a list through a button that opens a searchable sheet. HvSearchableSelect
 * shows the current choice, opens SelectSheet through the navigator and waits for its answer; the
 * sheet filters the options as the user types and closes with the picked row. The answer is
 * wrapped in an object, so picking no value can be told from dismissing the sheet. The component
 * stores no choice itself: the caller must feed the new value back after onChange.
 */
import '@mantine/core/styles/Combobox.css';
import { Combobox, InputBase, Stack, TextInput, UnstyledButton } from '@mantine/core';
import { useState } from 'react';
import { IconSearch } from './icons';
import { hvColors, hvText } from './theme';
import { useHvNavigator } from './toolkit/context';
import type { HvRouteHandle } from './toolkit/navigator';
import { HvSectionHead } from './views';

/**
 * Values are compared with ===, so object values must be the very objects held in the options; an
 * equal copy is not found.
 */
export interface HvSelectOption<T> {
  readonly value: T;
  readonly label: string;
  readonly detail?: string | undefined;
}

export interface HvSearchableSelectProps<T> {
  readonly label: string;
  readonly placeholder?: string | undefined;
  readonly value: T | undefined;
  readonly options: readonly HvSelectOption<T>[];
  /** Given the chosen value, or undefined for the choice of no value. */
  readonly onChange: (value: T | undefined) => void;
  readonly allowNone?: boolean;
  /**
   * Also the closed control's text when nothing is chosen and no placeholder is given, even if
   * allowNone is false.
   */
  readonly noneLabel?: string;
  readonly title: string;
  readonly 'data-testid'?: string;
}

/** The options whose label or detail holds the trimmed search text, ignoring case. */
export function hvMatchingOptions<T>(
  options: readonly HvSelectOption<T>[],
  search: string,
): readonly HvSelectOption<T>[] {
  const needle = search.trim().toLowerCase();
  // A blank search returns the same array, unfiltered. Otherwise " Am " becomes "am" and matches
  // anywhere inside the label or detail, not just at the start.
  if (needle === '') return options;
  return options.filter(
    (option) =>
      option.label.toLowerCase().includes(needle) ||
      (option.detail?.toLowerCase().includes(needle) ?? false),
  );
}

/** What the closed control shows: the chosen label, else the placeholder, else the none label. */
export function hvSelectShown<T>(
  options: readonly HvSelectOption<T>[],
  value: T | undefined,
  placeholder: string | undefined,
  noneLabel: string,
): { readonly text: string; readonly chosen: boolean } {
  // A value that matches no option falls through to the placeholder, just like undefined.
  const chosen = value === undefined ? undefined : options.find((o) => o.value === value);
  if (chosen !== undefined) return { text: chosen.label, chosen: true };
  return { text: placeholder ?? noneLabel, chosen: false };
}

/** The sheet's answer; a wrapper so that choosing no value differs from closing the sheet. */
interface Choice<T> {
  /**
   * Closing with { value: undefined } means "none was picked"; a plain undefined result means
   * nothing was picked and leaves the value as it is.
   */
  readonly value: T | undefined;
}

/** A compact choice that opens a searchable list in a bottom sheet. */
export function HvSearchableSelect<T>({
  label,
  placeholder,
  value,
  options,
  onChange,
  allowNone = false,
  noneLabel = 'None',
  title,
  'data-testid': testId,
}: HvSearchableSelectProps<T>) {
  const navigator = useHvNavigator();
  const shown = hvSelectShown(options, value, placeholder, noneLabel);

  // The sheet's props and the onChange called at the end come from the render in which the button
  // was clicked, since this function closes over them.
  const open = async () => {
    // An empty list opens no sheet, with allowNone as well.
    if (options.length === 0) return;
    const choice = await navigator.showSheet<Choice<T>>(
      (handle) => (
        <SelectSheet
          handle={handle}
          title={title}
          value={value}
          options={options}
          allowNone={allowNone}
          noneLabel={noneLabel}
        />
      ),
      { label: title },
    );
    if (choice !== undefined) onChange(choice.value);
  };

  // The input is rendered as a real button, so it takes focus and key presses like one. The
  // chevron ignores pointer events so that a click on it lands on the button.
  return (
    <InputBase
      component="button"
      type="button"
      pointer
      label={label}
      data-testid={testId}
      rightSection={<Combobox.Chevron />}
      rightSectionPointerEvents="none"
      onClick={() => void open()}
      styles={{ input: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
    >
      <span style={shown.chosen ? undefined : { color: hvColors.slate }}>{shown.text}</span>
    </InputBase>
  );
}

interface SelectSheetProps<T> {
  readonly handle: HvRouteHandle<Choice<T>>;
  readonly title: string;
  readonly value: T | undefined;
  readonly options: readonly HvSelectOption<T>[];
  readonly allowNone: boolean;
  readonly noneLabel: string;
}

function SelectSheet<T>({
  handle,
  title,
  value,
  options,
  allowNone,
  noneLabel,
}: SelectSheetProps<T>) {
  const [search, setSearch] = useState('');
  // Filtered from the full list on each render, so deleting letters brings rows back.
  const matching = hvMatchingOptions(options, search);
  // The none row shows only while the search is blank, as it is not part of the matched options.
  // Option keys include the index, so two options with the same label stay distinct. The check for
  // undefined in marked keeps an option from being ticked together with the none row.
  return (
    <Stack gap={8} pb={8} data-testid="select-sheet">
      <HvSectionHead title={title} />
      <TextInput
        placeholder="Search"
        aria-label="Search"
        leftSection={<IconSearch size={18} />}
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
        data-autofocus
        autoFocus
      />
      <div role="listbox" aria-label={title} style={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {allowNone && search.trim() === '' ? (
          <SelectRow
            label={noneLabel}
            marked={value === undefined}
            onPick={() => handle.close({ value: undefined })}
          />
        ) : null}
        {matching.map((option, index) => (
          <SelectRow
            key={`${String(index)}:${option.label}`}
            label={option.label}
            detail={option.detail}
            marked={value !== undefined && option.value === value}
            onPick={() => handle.close({ value: option.value })}
          />
        ))}
        {matching.length === 0 ? (
          <div className={hvText.bodyMedium} style={{ padding: 12, color: hvColors.slate }}>
            {`Nobody matches “${search}”.`}
          </div>
        ) : null}
      </div>
    </Stack>
  );
}

function SelectRow({
  label,
  detail,
  marked,
  onPick,
}: {
  readonly label: string;
  readonly detail?: string | undefined;
  readonly marked: boolean;
  readonly onPick: () => void;
}) {
  // The zero minWidth lets long text wrap inside the flex row instead of widening it. The tick is
  // hidden from screen readers because aria-selected already tells them.
  return (
    <UnstyledButton
      role="option"
      aria-selected={marked}
      onClick={onPick}
      style={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        borderRadius: 4,
        background: marked ? hvColors.paleBlue : undefined,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className={hvText.bodyLarge} style={{ display: 'block' }}>
          {label}
        </span>
        {detail !== undefined ? (
          <span className={hvText.bodySmall} style={{ display: 'block', color: hvColors.slate }}>
            {detail}
          </span>
        ) : null}
      </span>
      {marked ? (
        <span aria-hidden="true" style={{ color: hvColors.primary, fontWeight: 700 }}>
          ✓
        </span>
      ) : null}
    </UnstyledButton>
  );
}
