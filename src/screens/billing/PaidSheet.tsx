import '../../ui/hv.css';
import './billing.css';
import { Button, Group, Stack } from '@mantine/core';
import { useState } from 'react';
import { HvCopyable } from '../../ui/small';
import type { HvNavigator } from '../../ui/toolkit/navigator';
import { useHvShortcuts } from '../../ui/toolkit/shortcuts';
import { HvBadge, HvFlag } from '../../ui/views';
import { IconArrowForward } from '../../ui/icons';
import { HvPrintArea } from '../../ui/print';
import {
  labelFooter,
  labelTexts,
  paidSheetWords,
  receiptWords,
  type PaidSheetInput,
  type PaidSheetPrint,
} from './paid_sheet';
import { LabelsPrint, ReceiptPrint } from './PrintViews';

export type { PaidSheetInput } from './paid_sheet';

/**
 * Shows the paid sheet from the foot of the screen; true when the pharmacist chose the next
 * patient, false for Close or any other way of dismissing it.
 */
export async function showPaidSheet(
  navigator: HvNavigator,
  input: PaidSheetInput,
): Promise<boolean> {
  const next = await navigator.showSheet<boolean>(
    (handle) => (
      <PaidSheet
        input={input}
        onNext={() => handle.close(true)}
        onClose={() => handle.close(false)}
      />
    ),
    { label: 'Paid' },
  );
  return next === true;
}

export function PaidSheet({
  input,
  onNext,
  onClose,
  print,
}: {
  readonly input: PaidSheetInput;
  readonly onNext: () => void;
  readonly onClose: () => void;
  /** The browser's print by default. */
  readonly print?: () => void;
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
      {input.print && <PrintButtons input={input} facts={input.print} print={print} />}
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

type PrintChoice = 'receipt' | 'labels';

/** "Print receipt" and "Print labels"; each press prints its pages once more. */
function PrintButtons({
  input,
  facts,
  print,
}: {
  readonly input: PaidSheetInput;
  readonly facts: PaidSheetPrint;
  readonly print: (() => void) | undefined;
}) {
  const [job, setJob] = useState<{ readonly choice: PrintChoice; readonly n: number }>({
    choice: 'receipt',
    n: 0,
  });
  const choose = (choice: PrintChoice) => setJob((j) => ({ choice, n: j.n + 1 }));
  const labels = labelTexts(facts);
  return (
    <>
      <Group gap={8} grow>
        <Button variant="outline" onClick={() => choose('receipt')}>
          Print receipt
        </Button>
        <Button variant="outline" onClick={() => choose('labels')} disabled={labels.length === 0}>
          Print labels
        </Button>
      </Group>
      <HvPrintArea paperWidth={facts.paperWidth} job={job.n} print={print}>
        {job.choice === 'receipt' ? (
          <ReceiptPrint words={receiptWords(input.bill, input.paymentWord, facts)} />
        ) : (
          <LabelsPrint
            texts={labels}
            patientName={facts.patientName.trim()}
            footer={labelFooter(input.bill, facts)}
          />
        )}
      </HvPrintArea>
    </>
  );
}
