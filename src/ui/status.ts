import { hvColors } from './theme';

/** How a status, role or follow-up word sent by the desktops is shown. */
export class StatusStyle {
  constructor(
    readonly foreground: string,
    readonly background: string,
    readonly label: string,
  ) {}

  /** The style of a wire text; words the table does not list read as themselves, in slate. */
  static of(wire: string): StatusStyle {
    const known = KNOWN[wire];
    if (known) return new StatusStyle(known[1][0], known[1][1], known[0]);
    return new StatusStyle(hvColors.slate, hvColors.paleSlate, _humaniseWire(wire));
  }
}

type Pair = readonly [foreground: string, background: string];
const amber: Pair = [hvColors.amber, hvColors.paleAmber];
const blue: Pair = [hvColors.deepBlue, hvColors.paleBlue];
const teal: Pair = [hvColors.teal, hvColors.paleTeal];
const green: Pair = [hvColors.greenOnPale, hvColors.paleGreen];
const slate: Pair = [hvColors.slate, hvColors.paleSlate];
const red: Pair = [hvColors.red, hvColors.paleRed];

const KNOWN: Readonly<Record<string, readonly [string, Pair]>> = {
  WAITING: ['Waiting', amber],
  CALLED: ['Called', blue],
  IN_CONSULT: ['In consult', teal],
  COMPLETED: ['Completed', green],
  SKIPPED: ['Skipped', slate],
  CANCELLED: ['Cancelled', red],
  DRAFT: ['Draft', amber],
  SIGNED: ['Signed', green],
  OVERDUE: ['Overdue', amber],
  TODAY: ['Due today', blue],
  UPCOMING: ['Upcoming', slate],
  ATTENDED: ['Attended', green],
  SUPER_ADMIN: ['Super admin', blue],
  DOCTOR: ['Doctor', slate],
  PHARMACIST: ['Pharmacist', slate],
  ACCOUNTANT: ['Accountant', slate],
  RECEPTION: ['Reception', slate],
};

/** "NO_SHOW" reads "No show"; an empty text reads "Unknown". */
export function _humaniseWire(wire: string): string {
  if (wire === '') return 'Unknown';
  const words = wire.toLowerCase().replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}
