import '../../ui/hv.css';
import './billing.css';
import { Button, Stack } from '@mantine/core';
import { HvCopyable } from '../../ui/small';
import type { HvNavigator } from '../../ui/toolkit/navigator';
import { useHvShortcuts } from '../../ui/toolkit/shortcuts';
import { HvBadge, HvFlag } from '../../ui/views';
import { IconArrowForward } from '../../ui/icons';
import { paidSheetWords, type PaidSheetInput } from './paid_sheet';

export type { PaidSheetInput } from './paid_sheet';

/**
 * Shows the paid sheet from the foot of the screen; true when the pharmacist chose the next
 * patient, false for Close or any other way of dismissing it.
 */
export async function showPaidSheet(
  navigator: HvNavigator,
  input: PaidSheetInput,
): Promise<boolean> {
  const next = await navigator.showSheet<boolean>((handle) => (
    <PaidSheet
      input={input}
      onNext={() => handle.close(true)}
      onClose={() => handle.close(false)}
    />
  ));
  return next === true;
}

export function PaidSheet({
  input,
  onNext,
  onClose,
}: {
  readonly input: PaidSheetInput;
  readonly onNext: () => void;
  readonly onClose: () => void;
}) {
  const words = paidSheetWords(input);
  // Wherever the focus rests on the sheet, Enter goes on; a focused Close or copy keeps its own Enter.
  useHvShortcuts(
    words.showNext ? [{ activator: { key: 'Enter' }, label: 'Next patient', action: onNext }] : [],
  );
  return (
    <div className="bl-paid" data-testid="paid-sheet">
      <div className="bl-paid-head">
        <HvBadge status="COMPLETED" label="Paid" />
        <span className="bl-paid-headline">{words.headline}</span>
      </div>
      <HvCopyable value={words.billNumber} prefix="Bill " label="bill number" size={13} />
      {words.issuedFlag !== undefined && <HvFlag error text={words.issuedFlag} />}
      {words.marksFlag !== undefined && <HvFlag text={words.marksFlag} />}
      <Stack gap={8}>
        {words.showNext && (
          // The primary action takes the focus, so Enter goes on to the next patient.
          <Button rightSection={<IconArrowForward size={18} />} onClick={onNext} data-autofocus>
            Next patient
          </Button>
        )}
        <Button variant="outline" onClick={onClose} data-autofocus={!words.showNext || undefined}>
          Close
        </Button>
      </Stack>
    </div>
  );
}
