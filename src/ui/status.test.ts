import { describe, expect, it } from 'vitest';
import { _humaniseWire, StatusStyle } from './status';
import { hvColors } from './theme';

describe('StatusStyle.of', () => {
  it.each([
    ['WAITING', 'Waiting', hvColors.amber, hvColors.paleAmber],
    ['CALLED', 'Called', hvColors.deepBlue, hvColors.paleBlue],
    ['IN_CONSULT', 'In consult', hvColors.teal, hvColors.paleTeal],
    ['COMPLETED', 'Completed', hvColors.green, hvColors.paleGreen],
    ['SKIPPED', 'Skipped', hvColors.slate, hvColors.paleSlate],
    ['CANCELLED', 'Cancelled', hvColors.red, hvColors.paleRed],
    ['DRAFT', 'Draft', hvColors.amber, hvColors.paleAmber],
    ['SIGNED', 'Signed', hvColors.green, hvColors.paleGreen],
    ['OVERDUE', 'Overdue', hvColors.amber, hvColors.paleAmber],
    ['TODAY', 'Due today', hvColors.deepBlue, hvColors.paleBlue],
    ['UPCOMING', 'Upcoming', hvColors.slate, hvColors.paleSlate],
    ['ATTENDED', 'Attended', hvColors.green, hvColors.paleGreen],
    ['SUPER_ADMIN', 'Super admin', hvColors.deepBlue, hvColors.paleBlue],
    ['DOCTOR', 'Doctor', hvColors.slate, hvColors.paleSlate],
    ['PHARMACIST', 'Pharmacist', hvColors.slate, hvColors.paleSlate],
    ['ACCOUNTANT', 'Accountant', hvColors.slate, hvColors.paleSlate],
    ['RECEPTION', 'Reception', hvColors.slate, hvColors.paleSlate],
    // Words the table does not list are made readable and shown in slate.
    ['NO_SHOW', 'No show', hvColors.slate, hvColors.paleSlate],
    ['', 'Unknown', hvColors.slate, hvColors.paleSlate],
    ['waiting', 'Waiting', hvColors.slate, hvColors.paleSlate],
    ['ON_HOLD_AGAIN', 'On hold again', hvColors.slate, hvColors.paleSlate],
  ])('%j reads %j', (wire, label, foreground, background) => {
    const style = StatusStyle.of(wire);
    expect(style).toEqual({ label, foreground, background });
  });
});

describe('_humaniseWire', () => {
  it.each([
    ['', 'Unknown'],
    ['X', 'X'],
    ['PAY_LATER', 'Pay later'],
    ['__', '  '],
    ['Mixed_Case', 'Mixed case'],
  ])('%j gives %j', (wire, readable) => {
    expect(_humaniseWire(wire)).toBe(readable);
  });
});
