/** The mark a double tap moves a dispensed line on to: none, GREEN, ORANGE, RED, none. */
export function nextDispenseStatus(status: string | undefined): string {
  switch (status) {
    case 'GREEN':
      return 'ORANGE';
    case 'ORANGE':
      return 'RED';
    case 'RED':
      return 'NONE';
    default:
      return 'GREEN';
  }
}
