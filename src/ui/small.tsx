/*
 * Draws small pieces of the interface: the product mark, a value that copies itself, filter chips,
 * legal links and a connection indicator. The components hold no state of their own; what they
 * show comes in through props, and the chips and links report taps through callbacks. HvCopyable
 * differs in that it takes the clipboard and the messages from the toolkit context and reports the
 * outcome itself. The stylesheet imported here goes with the hv- class names, and flags such as
 * data-wrap are left off entirely when false.
 */
import './hv.css';
import { Button, Group } from '@mantine/core';
import { memo } from 'react';
import { IconCopy, IconDocument, IconShield } from './icons';
import { MARK_SQUARES, markPlacement } from './mark';
import { hvColors } from './theme';
import { HvTooltip } from './toolkit/HvTooltip';
import { useHvToolkit } from './toolkit/context';

export interface HvMarkProps {
  readonly size: number;
  /**
   * With a title the mark is announced as an image of that name; without one it is hidden from
   * screen readers as decoration.
   */
  readonly title?: string;
}

/** The product mark: a blue and a teal rounded square, sheared together. */
export const HvMark = memo(function HvMark({ size, title }: HvMarkProps) {
  // The placement must be computed for the same size as the viewBox: at size 32 the box is 32
  // units wide, so one unit is one pixel. The squares keep fixed coordinates, and only this
  // transform adapts them.
  const { transform } = markPlacement(size);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-hv-mark
      style={{ display: 'block', flex: 'none' }}
    >
      <g transform={transform}>
        {MARK_SQUARES.map((s) => (
          <rect
            key={s.color}
            x={s.x}
            y={s.y}
            width={s.size}
            height={s.size}
            rx={s.radius}
            ry={s.radius}
            fill={s.color}
            fillOpacity={s.opacity}
          />
        ))}
      </g>
    </svg>
  );
});

export interface HvCopyableProps {
  readonly value: string;
  /** Names the value in the tooltip: "Copy " + label. */
  readonly label: string;
  /**
   * Shown but not copied: prefix "No. " with value "42" reads "No. 42" and puts "42" on the
   * clipboard.
   */
  readonly prefix?: string;
  /** Text and icon size in pixels. */
  readonly size?: number;
  /** The browser's own tooltip, for rows of long lists where a Mantine tooltip each costs too much. */
  readonly plainTooltip?: boolean;
}

/** A value that copies itself (without its prefix) when tapped. */
export function HvCopyable({ value, label, prefix, size = 15, plainTooltip }: HvCopyableProps) {
  const { clipboard, messages } = useHvToolkit();
  // An empty value gets a dash and no button, so there is nothing to copy. The return must stay
  // below the hook call, because React needs the same hooks on every render, even when a value
  // arrives later.
  if (value === '') {
    return <span style={{ fontSize: size }}>—</span>;
  }
  const copy = () => {
    // "Copied" is said only once the clipboard took it; a refused write must not read as done.
    clipboard.writeText(value).then(
      () => {
        // Both outcomes clear the current message before showing their own. The failure handler is
        // the second argument of then, so it answers only a refused write, not an error thrown in
        // here.
        messages.hide();
        messages.show(`Copied ${value}`, { durationMs: 2000 });
      },
      () => {
        messages.hide();
        messages.show(`Could not copy the ${label}.`, { durationMs: 2000 });
      },
    );
  };
  // The explicit button type keeps a tap from submitting a form around it.
  const button = (
    <button
      type="button"
      className="hv-copyable"
      onClick={copy}
      style={{ fontSize: size }}
      title={plainTooltip ? `Copy ${label}` : undefined}
    >
      <span className="hv-copyable-text">
        {prefix}
        {value}
      </span>
      <IconCopy size={size} />
    </button>
  );
  // Exactly one tooltip is attached: the title attribute is set only in the plain case, and the
  // wrapper is used only in the other.
  return plainTooltip ? button : <HvTooltip label={`Copy ${label}`}>{button}</HvTooltip>;
}

export interface HvFilterOption<T extends string = string> {
  readonly value: T;
  readonly label: string;
  readonly count?: number;
}

export interface HvFilterBarProps<T extends string> {
  /**
   * Values must be unique, since each one is also the React key of its chip.
   */
  readonly options: readonly HvFilterOption<T>[];
  readonly selected: T;
  /**
   * Called on every tap, even on the chip already selected. The highlight moves only when the
   * parent passes a new selected value.
   */
  readonly onSelected: (value: T) => void;
  /** Flow onto more lines instead of one row that scrolls sideways. */
  readonly wrap?: boolean;
  readonly 'aria-label'?: string;
}

export function hvFilterChipText(option: HvFilterOption): string {
  // The test is against undefined, so a count of zero still shows: "Waiting" with 0 gives
  // "Waiting", two spaces and "0".
  return option.count === undefined ? option.label : `${option.label}  ${option.count}`;
}

export function HvFilterBar<T extends string>({
  options,
  selected,
  onSelected,
  wrap = false,
  'aria-label': ariaLabel,
}: HvFilterBarProps<T>) {
  // A false wrap becomes undefined because React would otherwise write data-wrap="false", which a
  // selector testing only for the attribute would match.
  return (
    <div
      className="hv-filter-bar"
      data-wrap={wrap || undefined}
      role="group"
      aria-label={ariaLabel}
    >
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="hv-chip"
          aria-pressed={option.value === selected}
          onClick={() => onSelected(option.value)}
        >
          {hvFilterChipText(option)}
        </button>
      ))}
    </div>
  );
}

export interface HvLegalLinksProps {
  /** The cloud service origin, for example "https://cloud.halvex.in". */
  readonly origin: string;
  readonly open: (address: string) => void;
}

export function HvLegalLinks({ origin, open }: HvLegalLinksProps) {
  // Trailing slashes are removed, so an origin ending in "/" or "//" still gives a single slash
  // before "privacy" and "terms".
  const base = origin.replace(/\/+$/, '');
  return (
    <Group gap={4} wrap="wrap">
      <Button
        variant="subtle"
        leftSection={<IconShield size={18} />}
        data-key="privacy-policy"
        onClick={() => open(`${base}/privacy`)}
      >
        Privacy policy
      </Button>
      <Button
        variant="subtle"
        leftSection={<IconDocument size={18} />}
        data-key="terms-of-service"
        onClick={() => open(`${base}/terms`)}
      >
        Terms of service
      </Button>
    </Group>
  );
}

export interface HvConnectionProps {
  readonly connected: boolean;
  readonly label: string;
  readonly tooltip?: string;
}

/** The top bar's connection dot and label. */
export function HvConnection({ connected, label, tooltip }: HvConnectionProps) {
  const color = connected ? hvColors.green : hvColors.amber;
  // The state is told in words as well as colour: the label "Server" reads "Server" in green when
  // connected and "Server offline" in amber when not.
  const text = connected ? label : `${label} offline`;
  // A given tooltip replaces the default sentence in both states. The tabIndex lets the keyboard
  // reach the span, which could not take the focus otherwise.
  return (
    <HvTooltip label={tooltip ?? `${label} ${connected ? 'connected' : 'not reachable'}`}>
      <span className="hv-connection" data-connected={connected || undefined} tabIndex={0}>
        <span className="hv-connection-dot" style={{ background: color }} />
        <span className="hv-connection-label hv-ellipsis" style={{ color }}>
          {text}
        </span>
      </span>
    </HvTooltip>
  );
}
