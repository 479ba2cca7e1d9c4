import './print.css';
import { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface HvPrintAreaProps {
  /** Paper width in millimetres; every page is this wide. */
  readonly paperWidth: number;
  /** Counts the print requests; each new value prints the children once. 0 prints nothing. */
  readonly job: number;
  /** The pages: each child element with the class `hv-print-page` starts a new sheet. */
  readonly children: ReactNode;
  /** The browser's print; tests and previews hand in their own. */
  readonly print?: () => void;
}

const PX_PER_MM = 96 / 25.4;
// Slack for the rounding of the layout between the screen and the printer.
const SPARE_MM = 2;

/**
 * Prints its children, and only them, through the browser's print. Each page is as wide as the
 * paper and as tall as the tallest page, so a roll printer cuts no blank paper.
 */
export function HvPrintArea({
  paperWidth,
  job,
  children,
  print = () => window.print(),
}: HvPrintAreaProps) {
  const root = useRef<HTMLDivElement>(null);
  const pageRule = useRef<HTMLStyleElement>(null);
  const printPages = useEffectEvent(() => {
    const area = root.current;
    if (!area || !pageRule.current) return;
    const pages = [...area.querySelectorAll<HTMLElement>('.hv-print-page')];
    const tallest = Math.max(0, ...pages.map((p) => p.getBoundingClientRect().height));
    const height = Math.ceil(tallest / PX_PER_MM) + SPARE_MM;
    pageRule.current.textContent = `@page { size: ${paperWidth}mm ${height}mm; margin: 0; }`;
    print();
  });

  // Only a new request prints; drawing the sheet again for any other reason does not.
  useEffect(() => {
    if (job > 0) printPages();
  }, [job]);

  return createPortal(
    <div
      ref={root}
      className="hv-print-root"
      data-printing={job > 0 || undefined}
      data-testid="print-area"
      style={{ width: `${paperWidth}mm` }}
      aria-hidden
    >
      <style ref={pageRule} />
      {job > 0 && children}
    </div>,
    document.body,
  );
}
