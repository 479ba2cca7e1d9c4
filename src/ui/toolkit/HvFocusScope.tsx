import { useContext, useEffect, type HTMLAttributes } from 'react';
import { HvRouteIdContext, useHvNavigator } from './context';
import { HV_FOCUS_SCOPE, hvFocusStart, type HvFocusScopeKind } from './focus_start';

export interface HvFocusScopeProps extends HTMLAttributes<HTMLDivElement> {
  /** "controls": the focus goes to a marked control or the scope, never into a text field. */
  readonly kind?: HvFocusScopeKind;
}

/**
 * A screen whose first useful control takes the focus when it is shown (a new screen of the
 * home, a new tab); the focus would otherwise be left on nothing.
 */
export function HvFocusScope({ kind = 'fields', children, ...rest }: HvFocusScopeProps) {
  const navigator = useHvNavigator();
  const routeId = useContext(HvRouteIdContext);
  useEffect(() => {
    // A screen drawn under a page or dialog leaves the focus where the one in front put it.
    if (navigator.isTopmost(routeId)) hvFocusStart();
  }, [navigator, routeId]);
  return (
    <div {...rest} {...{ [HV_FOCUS_SCOPE]: kind }} tabIndex={-1}>
      {children}
    </div>
  );
}
