import {
  Button,
  Card,
  createTheme,
  defaultVariantColorsResolver,
  Input,
  InputWrapper,
  Paper,
  rem,
  type CSSVariablesResolver,
  type MantineColorsTuple,
  type VariantColorsResolver,
} from '@mantine/core';

/** The palette. Colours carry meaning (status, warnings, errors), so screens name roles, not hues. */
export const hvColors = {
  ink: '#050419',
  primary: '#0558EE',
  paleBlue: '#EDF2FF',
  deepBlue: '#0A46C8',
  teal: '#0A6B69',
  red: '#C02718',
  paleRed: '#FDECEA',
  amber: '#9A6206',
  paleAmber: '#FDF3E0',
  green: '#157F4F',
  paleGreen: '#E6F6EC',
  /** Green on pale green reads 4.49:1, just short of the 4.5:1 small text needs; text there takes this. */
  greenOnPale: '#13784A',
  slate: '#5A6478',
  paleSlate: '#E5E8EF',
  hairline: 'rgba(5, 4, 25, 0.18)',
  faintLine: 'rgba(16, 20, 32, 0.08)',
  paleGrey: '#F2F2F2',
  paleTeal: '#E8FDFC',
  outline: '#78829A',
  lightBlueBorder: '#A6BEFF',
  markTeal: '#14CFC6',
  white: '#FFFFFF',
} as const;

export type HvColor = (typeof hvColors)[keyof typeof hvColors];

export const HV_FONT = 'Poppins, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const HV_MONO =
  'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';

/** Widths below this many CSS pixels use the compact layout (top bar, rail, desk). */
export const HV_COMPACT_BELOW = 600;

export function hvIsCompact(widthPx: number): boolean {
  return widthPx < HV_COMPACT_BELOW;
}

/** Class names of the text styles; the rules are in hv.css, imported by every view module. */
export const hvText = {
  headlineSmall: 'hv-headline-small',
  titleMedium: 'hv-title-medium',
  bodyLarge: 'hv-body-large',
  bodyMedium: 'hv-body-medium',
  bodySmall: 'hv-body-small',
  labelLarge: 'hv-label-large',
  labelSmall: 'hv-label-small',
} as const;

/** Ten shades around one colour, the given one at index 6 (Mantine's primary shade). */
export function hvShades(hex: string): MantineColorsTuple {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  const mix = (to: number, t: number) => (c: number) => Math.round(c + (to - c) * t);
  const hexOf = (f: (c: number) => number) =>
    '#' + [r, g, b].map((c) => f(c).toString(16).padStart(2, '0')).join('');
  const lighter = [0.92, 0.82, 0.68, 0.52, 0.36, 0.18].map((t) => hexOf(mix(255, t)));
  const darker = [0.14, 0.28, 0.42].map((t) => hexOf(mix(0, t)));
  return [...lighter, hex.toLowerCase(), ...darker] as unknown as MantineColorsTuple;
}

/** Outlined buttons in the default colour read ink on white with a hairline, not blue on blue. */
const variantColorResolver: VariantColorsResolver = (input) => {
  const base = defaultVariantColorsResolver(input);
  const plain = input.color === undefined || input.color === input.theme.primaryColor;
  if (input.variant === 'outline' && plain) {
    return {
      ...base,
      background: 'transparent',
      hover: 'rgba(5, 4, 25, 0.04)',
      color: hvColors.ink,
      border: `${rem(1)} solid ${hvColors.hairline}`,
    };
  }
  return base;
};

export const hvCssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: {
    '--mantine-color-text': hvColors.ink,
    '--mantine-color-body': hvColors.white,
    '--mantine-color-default-border': hvColors.hairline,
    '--mantine-color-error': hvColors.red,
    '--mantine-color-dimmed': hvColors.slate,
    '--mantine-color-placeholder': hvColors.outline,
    '--mantine-color-anchor': hvColors.primary,
  },
  dark: {},
});

/** The counter's one look: white, flat, lightly outlined, one blue accent. */
export const hvTheme = createTheme({
  white: hvColors.white,
  black: hvColors.ink,
  colors: {
    blue: hvShades(hvColors.primary),
    red: hvShades(hvColors.red),
    teal: hvShades(hvColors.teal),
    green: hvShades(hvColors.green),
    amber: hvShades(hvColors.amber),
    slate: hvShades(hvColors.slate),
  },
  primaryColor: 'blue',
  primaryShade: 6,
  variantColorResolver,
  fontFamily: HV_FONT,
  fontFamilyMonospace: HV_MONO,
  fontSmoothing: true,
  fontSizes: { xs: rem(12), sm: rem(13), md: rem(15), lg: rem(17), xl: rem(20) },
  lineHeights: { xs: '1.4', sm: '1.45', md: '1.5', lg: '1.5', xl: '1.4' },
  headings: {
    fontFamily: HV_FONT,
    fontWeight: '700',
    sizes: {
      h1: { fontSize: rem(24), lineHeight: '1.3' },
      h2: { fontSize: rem(20), lineHeight: '1.3' },
      h3: { fontSize: rem(17), lineHeight: '1.35' },
      h4: { fontSize: rem(15), lineHeight: '1.4' },
      h5: { fontSize: rem(14), lineHeight: '1.4' },
      h6: { fontSize: rem(12), lineHeight: '1.4' },
    },
  },
  defaultRadius: rem(4),
  radius: { xs: rem(2), sm: rem(3), md: rem(4), lg: rem(8), xl: rem(16) },
  cursorType: 'pointer',
  // Dialogs and menus open without their transitions for someone who asked for less motion.
  respectReducedMotion: true,
  components: {
    Card: Card.extend({ defaultProps: { withBorder: true, shadow: 'none', radius: rem(4) } }),
    Paper: Paper.extend({ defaultProps: { shadow: 'none', radius: rem(4) } }),
    Button: Button.extend({
      defaultProps: { radius: rem(4) },
      vars: (_theme, props) =>
        props.size === undefined || props.size === 'sm' || props.size === 'md'
          ? { root: { '--button-height': rem(44), '--button-fz': rem(14) } }
          : { root: {} },
      classNames: { root: 'hv-button' },
    }),
    Input: Input.extend({
      defaultProps: { radius: rem(3) },
      vars: (_theme, props) =>
        props.size === undefined || props.size === 'sm' || props.size === 'md'
          ? { wrapper: { '--input-height': rem(46), '--input-fz': rem(15) } }
          : { wrapper: {} },
      classNames: { input: 'hv-input', wrapper: 'hv-input-wrapper' },
    }),
    InputWrapper: InputWrapper.extend({
      classNames: { error: 'hv-field-note', description: 'hv-field-note', label: 'hv-field-label' },
    }),
  },
});
