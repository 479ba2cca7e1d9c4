import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useHvToolkit } from './context';

/** Draws its content in the layer above all pages (outside an HvApp: on the document body). */
export function HvOverlay({ children }: { readonly children: ReactNode }) {
  const { overlayRoot, inApp } = useHvToolkit();
  if (inApp && !overlayRoot) return null;
  return createPortal(children, overlayRoot ?? document.body);
}
