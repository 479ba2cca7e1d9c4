import './hv.css';
import { ActionIcon, Button } from '@mantine/core';
import type { CSSProperties, ReactNode } from 'react';
import {
  IconErrorOutline,
  IconInfo,
  IconVisibility,
  IconVisibilityOff,
  IconWarning,
  IconWarningOutline,
} from './icons';
import { HvMark } from './small';
import { HvTooltip } from './toolkit/HvTooltip';
import { StatusStyle } from './status';
import { hvColors, hvText } from './theme';
import { hvTokenLook } from './token';

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

export interface HvCardProps {
  readonly children: ReactNode;
  /** Inner padding in pixels (or any CSS length). */
  readonly padding?: number | string;
  readonly background?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}

/** A flat white panel with 4-pixel corners and a hairline border. */
export function HvCard({
  children,
  padding = 16,
  background = hvColors.white,
  className,
  style,
  'data-testid': testId,
}: HvCardProps) {
  return (
    <div
      className={cx('hv-card', className)}
      style={{ padding, background, ...style }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

export function HvSectionHead({ title }: { readonly title: string }) {
  return (
    <div className={cx('hv-section-head', hvText.labelSmall)} role="heading" aria-level={3}>
      <span>{title.toUpperCase()}</span>
    </div>
  );
}

/** A status pill in the colours of its wire word; `label` replaces the word's own label. */
export function HvBadge({ status, label }: { readonly status: string; readonly label?: string }) {
  const style = StatusStyle.of(status);
  return (
    <span
      className="hv-badge"
      style={{ color: style.foreground, background: style.background }}
      data-status={status}
    >
      {label ?? style.label}
    </span>
  );
}

/** The three dispense marks of a medicine line, each shown by its tint. */
export type HvDispenseTint = 'green' | 'amber' | 'red';

/** A mark's words and symbol, so the tint is never its only sign. */
export const HV_DISPENSE_MARKS: Readonly<
  Record<HvDispenseTint, { readonly symbol: string; readonly word: string }>
> = {
  green: { symbol: '✓', word: 'Given' },
  amber: { symbol: '⇄', word: 'Changed' },
  red: { symbol: '✕', word: 'Not given' },
};

/** The symbol and word of a line's dispense mark; nothing for an unmarked line. */
export function HvDispenseMark({ tint }: { readonly tint: HvDispenseTint | undefined }) {
  if (tint === undefined) return null;
  const mark = HV_DISPENSE_MARKS[tint];
  return (
    <span className="hv-dispense-mark" data-tint={tint} data-testid="dispense-mark">
      <span aria-hidden="true">{mark.symbol}</span> {mark.word}
    </span>
  );
}

export interface HvTokenProps {
  readonly number: number | null | undefined;
  readonly emphasise?: boolean;
  readonly prefix?: string | null;
}

/** The 48-pixel token square. */
export function HvToken({ number, emphasise = false, prefix }: HvTokenProps) {
  const look = hvTokenLook(number, prefix, emphasise);
  return (
    <span
      className="hv-token"
      style={{ fontSize: look.fontSize, color: look.color, background: look.background }}
      data-emphasise={emphasise || undefined}
    >
      {look.text}
    </span>
  );
}

/** A full-width notice: red with a warning icon for errors, amber with an information icon else. */
export function HvFlag({
  text,
  error = false,
}: {
  readonly text: ReactNode;
  readonly error?: boolean;
}) {
  const color = error ? hvColors.red : hvColors.amber;
  return (
    <div
      className="hv-flag"
      role={error ? 'alert' : 'status'}
      style={{ color, background: error ? hvColors.paleRed : hvColors.paleAmber }}
      data-error={error || undefined}
    >
      {error ? <IconWarning size={18} /> : <IconInfo size={18} />}
      <div style={{ minWidth: 0 }}>{text}</div>
    </div>
  );
}

/** The one-line pill form of a flag. */
export function HvFlagChip({
  text,
  error = false,
}: {
  readonly text: string;
  readonly error?: boolean;
}) {
  const color = error ? hvColors.red : hvColors.amber;
  return (
    <span
      className="hv-flag-chip"
      style={{ color, background: error ? hvColors.paleRed : hvColors.paleAmber }}
      title={text}
      data-error={error || undefined}
    >
      {error ? <IconErrorOutline size={14} /> : <IconWarningOutline size={14} />}
      <span>{text}</span>
    </span>
  );
}

export interface HvRowProps {
  readonly label: ReactNode;
  readonly value: ReactNode;
  readonly emphasise?: boolean;
}

/** A label at the start of a line and its value at the end, for totals and details. */
export function HvRow({ label, value, emphasise = false }: HvRowProps) {
  return (
    <div className="hv-row">
      <span className={cx(hvText.bodySmall, 'hv-ellipsis')}>{label}</span>
      <span className="hv-row-value hv-ellipsis" data-emphasise={emphasise || undefined}>
        {value}
      </span>
    </div>
  );
}

export interface HvBlueHeadProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly icon?: ReactNode;
}

export function HvBlueHead({ title, subtitle, icon }: HvBlueHeadProps) {
  return (
    <div className="hv-blue-head">
      {icon}
      <div style={{ minWidth: 0 }}>
        <div className="hv-blue-head-title">{title}</div>
        {subtitle !== undefined && <div className={hvText.bodySmall}>{subtitle}</div>}
      </div>
    </div>
  );
}

export interface HvNoticeProps {
  readonly text: ReactNode;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** A card with a sentence and, when something can be done about it, one outlined button. */
export function HvNotice({ text, actionLabel = 'Try again', onAction }: HvNoticeProps) {
  return (
    <HvCard className="hv-notice">
      <div className={hvText.bodyLarge}>{text}</div>
      {onAction && (
        <Button variant="outline" mt={12} onClick={onAction}>
          {actionLabel}
        </Button>
      )}
    </HvCard>
  );
}

export interface HvBrandHeaderProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly brand?: string;
  readonly extraBottomSpace?: boolean;
}

/** The blue band at the top of the pairing and sign-in screens. */
export function HvBrandHeader({
  title,
  subtitle,
  brand = 'Halvex',
  extraBottomSpace = false,
}: HvBrandHeaderProps) {
  return (
    <header className="hv-brand-header" data-extra-space={extraBottomSpace || undefined}>
      <HvWordmark brand={brand} />
      <div className="hv-brand-title">{title}</div>
      {subtitle !== undefined && <div className="hv-brand-subtitle">{subtitle}</div>}
    </header>
  );
}

export function HvWordmark({ brand = 'Halvex' }: { readonly brand?: string }) {
  return (
    <div className="hv-wordmark">
      <span className="hv-wordmark-box">
        <HvMark size={22} />
      </span>
      <span className="hv-wordmark-word">{brand}</span>
    </div>
  );
}

export interface HvRevealPasswordProps {
  readonly revealed: boolean;
  readonly onChange: (revealed: boolean) => void;
}

/** The eye button of a password field. */
export function HvRevealPassword({ revealed, onChange }: HvRevealPasswordProps) {
  const label = revealed ? 'Hide password' : 'Show password';
  return (
    <HvTooltip label={label}>
      <ActionIcon
        variant="subtle"
        color="dark"
        size={36}
        radius="xl"
        aria-label={label}
        aria-pressed={revealed}
        onClick={() => onChange(!revealed)}
      >
        {revealed ? <IconVisibilityOff size={20} /> : <IconVisibility size={20} />}
      </ActionIcon>
    </HvTooltip>
  );
}

/** The class names of a Mantine field's parts that the required look touches. */
export interface HvFieldDecoration {
  readonly classNames?: {
    readonly wrapper?: string;
    readonly input?: string;
    readonly error?: string;
    readonly [part: string]: string | undefined;
  };
}

/**
 * The same field decoration with the required look: a 1.5-pixel primary-blue border while the
 * field is enabled and shows no error, and red 12-point error text. Spread it into a Mantine input.
 */
export function hvRequiredField<T extends HvFieldDecoration>(
  decoration: T = {} as T,
): T & { classNames: NonNullable<HvFieldDecoration['classNames']> } {
  const classNames = decoration.classNames ?? {};
  return {
    ...decoration,
    classNames: {
      ...classNames,
      wrapper: cx(classNames.wrapper, 'hv-required'),
      error: cx(classNames.error, 'hv-required-error'),
    },
  };
}
