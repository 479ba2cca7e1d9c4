import { useEffect, useRef, useState } from 'react';
import type { Clock } from '../platform/clock';
import { BillingScreen } from '../screens/billing/BillingScreen';
import { billingPageFor } from './counter/billing_page';
import type { Page } from './counter/pages';

export type BillingPageDescription = Extract<Page, { readonly kind: 'billing' }>;

export interface BillingRouteProps {
  readonly page: BillingPageDescription;
  /** The page's keep-claim timer runs on this clock; the real one by default. */
  readonly clock?: Clock;
}

/**
 * A pushed billing page: one page object for as long as the route is mounted. It claims the
 * visit when first shown and gives the claim up when the route goes.
 */
export function BillingRoute({ page, clock }: BillingRouteProps) {
  const [billing] = useState(() => billingPageFor(page, { clock }));
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current += 1;
    void billing.start();
    return () => {
      mounted.current -= 1;
      // StrictMode unmounts and remounts at once; only a route still gone after that is released,
      // or the claim would be given up while the page is on screen.
      queueMicrotask(() => {
        if (mounted.current === 0) billing.release();
      });
    };
  }, [billing]);
  return <BillingScreen page={billing} />;
}
