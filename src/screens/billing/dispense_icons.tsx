/*
 * Builds the icon components once, when the module loads, by passing a name and an SVG path to a
 * shared factory. Each component keeps its own path and takes size, colour, style and class from
 * its props at render time.
 */
import type { HvIcon, HvIconProps } from '../../ui/icons';

/** Icons of the dispensing screens, on the kit's 24-unit grid (Material shapes). */
function icon(name: string, d: string): HvIcon {
  // The viewBox stays at 24 units whatever the size, so size 18 draws the same path at three
  // quarters scale. Without a color the icon takes the surrounding text colour, and it is hidden
  // from screen readers, so a control using it needs its own label.
  const Icon = ({ size = 24, color, style, className }: HvIconProps) => (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      className={className}
      style={{ flex: 'none', display: 'block', ...style }}
    >
      <path d={d} />
    </svg>
  );
  // Without this, each icon would appear under the same name, "Icon", in React's developer tools.
  Icon.displayName = `HvIcon(${name})`;
  return Icon;
}

export const IconCloudOff = icon(
  'cloud-off',
  'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 17.63 24 16.11 24 14.5c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
);
export const IconExpandMore = icon('expand-more', 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z');
export const IconExpandLess = icon('expand-less', 'M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z');
/**
 * The data-icon value is "back-hand", which differs from the export's name; selectors must use the
 * former.
 */
export const IconRaisedHand = icon(
  'back-hand',
  'M13 24c-3.26 0-6.19-1.99-7.4-5.02l-3.03-7.61a1 1 0 0 1 1.24-1.33l.79.26c.56.18 1.02.61 1.24 1.16L7.25 15H8V3.25a1.25 1.25 0 0 1 2.5 0V12h1V1.25a1.25 1.25 0 0 1 2.5 0V12h1V2.75a1.25 1.25 0 0 1 2.5 0V12h1V5.75a1.25 1.25 0 0 1 2.5 0V16c0 4.42-3.58 8-8 8z',
);
export const IconNote = icon(
  'sticky-note',
  'M19 3H4.99C3.89 3 3 3.9 3 5l.01 14c0 1.1.89 2 1.99 2h10l6-6V5c0-1.1-.9-2-2-2zM7 8h10v2H7V8zm5 6H7v-2h5v2zm2 5.5V14h5.5L14 19.5z',
);
export const IconArrowForward = icon(
  'arrow-forward',
  'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
);
