/*
 * Draws the date and age fields over a controller that the caller owns, and keeps no state of its
 * own. Edits go to the controller, which recomputes the age, raises its version and notifies; the
 * subscription then redraws the fields from it. A day picked in the calendar dialog enters through
 * the same controller, so typing and picking end in the same state. While the date is valid, the
 * years and months are filled from it and disabled.
 */
import '@mantine/dates/styles.css';
import { ActionIcon, Group, Text, TextInput, Tooltip } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { useSyncExternalStore } from 'react';
import { HvDobInput, hvDobCalendar, type HvAgeController } from './age_input_rules';
import { IconCalendar } from './icons';
import { hvColors, hvText } from './theme';
import { useHvNavigator } from './toolkit/context';

export { HvAgeController, HvDobInput } from './age_input_rules';

export interface HvAgeInputProps {
  /**
   * Created and disposed by the caller; this component only subscribes, so one controller can
   * outlive a mount.
   */
  readonly controller: HvAgeController;
  /** The owner's sentence, usually `controller.problem()` after a save was tried. */
  readonly error?: string | undefined;
}

/** A date of birth typed as DD/MM/YYYY or picked, or else the age in years and months. */
export function HvAgeInput({ controller, error }: HvAgeInputProps) {
  // The controller changes in place and its identity stays the same, so the version number is the
  // snapshot that tells React to redraw.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  const navigator = useHvNavigator();
  const fromDob = controller.fromDob;
  const dobError = controller.dobTypingProblem;

  const pick = async () => {
    // Worked out at each click, not at render, so the limits and the opening day follow the clock
    // and the typed date of that moment.
    const calendar = hvDobCalendar(controller);
    const day = await navigator.showDialog<string>(
      (handle) => (
        <DatePicker
          defaultDate={calendar.initial}
          value={controller.fromDob ? calendar.initial : null}
          minDate={calendar.min}
          maxDate={calendar.max}
          onChange={(chosen) => {
            // A null choice leaves the dialog open; only a real day closes it and becomes its
            // result.
            if (chosen !== null) handle.close(chosen);
          }}
        />
      ),
      { title: 'Date of birth', size: 'auto' },
    );
    // Undefined means no day was picked, and the typed date must then stay as it is. Assigning it
    // would fail in the setter, which expects text. A picked YYYY-MM-DD is turned into DD/MM/YYYY
    // there.
    if (day !== undefined) controller.dob = day;
  };

  return (
    <div className="hv-age-input">
      <Text className={hvText.titleMedium} fw={600} mb={8} data-testid="age-heading">
        Date of birth or age *
      </Text>
      <TextInput
        data-testid="age-dob"
        label="Date of birth"
        placeholder="DD/MM/YYYY"
        inputMode="numeric"
        autoComplete="off"
        value={controller.dobText}
        error={dobError}
        onChange={(event) => {
          // The formatter needs the text before the edit to tell deleting from typing, and the
          // controller still holds it here. With "12/" as the old text, "12" stays "12"; without
          // it the slash would come straight back and backspace could never pass it.
          controller.setDobText(HvDobInput.format(controller.dobText, event.currentTarget.value));
        }}
        rightSection={
          <Tooltip label="Pick from a calendar">
            <ActionIcon
              variant="subtle"
              aria-label="Pick from a calendar"
              onClick={() => void pick()}
            >
              <IconCalendar size={20} />
            </ActionIcon>
          </Tooltip>
        }
      />
      <Text className={hvText.bodySmall} mt={12} mb={4}>
        {fromDob ? 'Age, from the date of birth' : 'or the age'}
      </Text>
      <Group grow gap={12} align="flex-start">
        <TextInput
          data-testid="age-years"
          label="Years"
          inputMode="numeric"
          autoComplete="off"
          maxLength={3}
          disabled={fromDob}
          value={controller.yearsText}
          onChange={(event) => controller.setYearsText(event.currentTarget.value)}
        />
        <TextInput
          data-testid="age-months"
          label="Months"
          inputMode="numeric"
          autoComplete="off"
          maxLength={2}
          disabled={fromDob}
          value={controller.monthsText}
          onChange={(event) => controller.setMonthsText(event.currentTarget.value)}
        />
      </Group>
      {error !== undefined && error !== dobError ? (
        <Text size="sm" mt={6} style={{ color: hvColors.red }} role="alert">
          {error}
        </Text>
      ) : null}
    </div>
  );
}
