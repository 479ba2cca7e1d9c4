/*
 * Draws the form for changing a patient's details and closes with true only after a successful
 * save. The typed fields and messages live in the model, which is read through its subscription
 * and changed through its setters; the age is the exception, held by a controller made here and
 * handed to the model on saving. The dialog disposes of that controller but not of the model,
 * which stays with whoever made it.
 */
import { Button, Group, Stack, Text, Textarea, TextInput } from '@mantine/core';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { HvAgeController, HvAgeInput } from '../../ui/age_input';
import { hvColors } from '../../ui/theme';
import { hvRequiredField } from '../../ui/views';
import { GenderChoice } from './gender_choice';
import type { EditPatientModel } from './walk_in_model';

/** The body of the edit dialog; `close` gives true after a save. */
export function EditPatientDialog(props: {
  readonly model: EditPatientModel;
  readonly now: () => number;
  readonly close: (saved: boolean) => void;
}) {
  const { model, close } = props;
  // The initialiser runs once per mounted dialog, so the age being typed survives each render.
  const [age] = useState(() => {
    const p = model.patient;
    return new HvAgeController({
      years: p.ageYears,
      months: p.ageMonths,
      dob: p.dob,
      now: props.now,
    });
  });
  useEffect(() => () => age.dispose(), [age]);
  // The model's functions are passed without their object, so they must work without `this`.
  const s = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  const save = async () => {
    // Anything but a successful save leaves the dialog open with what was typed.
    if (await model.save(age)) close(true);
  };

  return (
    <Stack gap={10} maw={460} data-testid="edit-patient">
      <TextInput
        {...hvRequiredField()}
        label="Full name *"
        autoCapitalize="words"
        value={s.name}
        onChange={(e) => model.setName(e.currentTarget.value)}
        data-testid="edit-name"
      />
      <TextInput
        {...hvRequiredField()}
        label="Mobile *"
        inputMode="tel"
        maxLength={10}
        value={s.mobile}
        onChange={(e) => model.setMobile(e.currentTarget.value)}
        data-testid="edit-mobile"
      />
      <GenderChoice value={s.gender} onChoose={(g) => model.setGender(g)} />
      <HvAgeInput controller={age} error={s.ageError} />
      <Textarea
        label="Address"
        autoCapitalize="sentences"
        autosize
        minRows={1}
        maxRows={3}
        value={s.address}
        onChange={(e) => model.setAddress(e.currentTarget.value)}
        data-testid="edit-address"
      />
      {s.error !== undefined && (
        <Text size="sm" style={{ color: hvColors.red }} role="alert">
          {s.error}
        </Text>
      )}
      <Group justify="flex-end" gap={8}>
        <Button variant="outline" disabled={s.saving} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button disabled={s.saving} onClick={() => void save()} data-testid="edit-save">
          {s.saving ? 'Saving…' : 'Save'}
        </Button>
      </Group>
    </Stack>
  );
}
