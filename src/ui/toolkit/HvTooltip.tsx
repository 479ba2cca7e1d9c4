import type { TooltipProps } from '@mantine/core';
import { useLayers } from './layers';

/**
 * Mantine's tooltip, loaded with the other layers after the first screen; until then the control
 * is drawn without one.
 */
export function HvTooltip(props: TooltipProps) {
  const loaded = useLayers(true);
  return loaded ? <loaded.Tooltip {...props} /> : props.children;
}
