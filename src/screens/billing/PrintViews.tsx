import './print_views.css';
import type { ReceiptWords } from './paid_sheet';

/** The printed receipt of a paid bill: one page. */
export function ReceiptPrint({ words }: { readonly words: ReceiptWords }) {
  return (
    <div className="hv-print-page pr-receipt" data-testid="print-receipt">
      <div className="pr-clinic">{words.clinicName}</div>
      <div>{words.billNumber}</div>
      {words.when !== undefined && <div>{words.when}</div>}
      <div>{words.patient}</div>
      {words.doctor !== undefined && <div>{words.doctor}</div>}
      <div className="pr-rule" />
      {words.lines.map((line, i) => (
        <div key={i} className="pr-line">
          <div className="pr-line-name">{line.description}</div>
          <div className="pr-line-figures">
            <span>{line.quantity}</span>
            {line.amount !== undefined && <span>{line.amount}</span>}
          </div>
        </div>
      ))}
      <div className="pr-rule" />
      <div className="pr-total">
        <span>Total</span>
        <span>{words.total}</span>
      </div>
      <div>{words.payment}</div>
    </div>
  );
}

/** One page per medicine: the patient's name and the words to take it by. */
export function LabelsPrint({
  texts,
  patientName,
  footer,
}: {
  readonly texts: readonly string[];
  readonly patientName: string;
  /** The clinic's name and the day, under each label. */
  readonly footer: string;
}) {
  return (
    <>
      {texts.map((text, i) => (
        <div key={i} className="hv-print-page pr-label" data-testid="print-label">
          <div className="pr-label-patient">{patientName}</div>
          <div className="pr-label-text">{text}</div>
          <div className="pr-label-footer">{footer}</div>
        </div>
      ))}
    </>
  );
}
