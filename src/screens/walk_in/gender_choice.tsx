/*
 * Draws a button per gender and keeps no state of its own: the owner's value decides which one is
 * filled, and a tap only reports the button's value through onChoose.
 */
import { Button, Group } from '@mantine/core';
import type { Gender } from './walk_in_model';

const GENDERS: readonly { readonly value: Gender; readonly label: string }[] = [
  { value: 'FEMALE', label: 'Female' },
  { value: 'MALE', label: 'Male' },
  { value: 'OTHER', label: 'Other' },
];

/** Female, male or other; the owner clears the choice when the chosen one is tapped again. */
export function GenderChoice(props: {
  readonly value: Gender | undefined;
  readonly onChoose: (gender: Gender) => void;
}) {
  return (
    <Group gap={8} role="group" aria-label="Gender">
      {GENDERS.map((g) => {
        // An undefined value matches no entry, so every button is then outlined and unpressed.
        const chosen = props.value === g.value;
        return (
          <Button
            key={g.value}
            variant={chosen ? 'filled' : 'outline'}
            aria-pressed={chosen}
            onClick={() => props.onChoose(g.value)}
          >
            {g.label}
          </Button>
        );
      })}
    </Group>
  );
}
