import type { ReactNode } from 'react';
import type { HvIcon } from './icons';

/** An icon component of the kit (drawn at the rail's size) or any element. */
export type HvRailIcon = HvIcon | ReactNode;

/** One tab button of the side rail. */
export class HvRailItem {
  constructor(
    readonly label: string,
    readonly icon: HvRailIcon,
    private readonly _letter?: string | null,
  ) {}

  /** The shortcut letter shown in the tooltip: the given one, else the label's first character. */
  get letter(): string {
    const given = this._letter ?? '';
    return (given !== '' ? given : this.label.charAt(0) || '?').toUpperCase();
  }

  /** The docked button's tooltip, for example "Doctors  (O)". */
  get tooltip(): string {
    return `${this.label}  (${this.letter})`;
  }
}

/** A command at the foot of the rail (Refresh, Sign out). */
export class HvRailAction {
  constructor(
    readonly icon: HvRailIcon,
    readonly label: string,
    readonly action: () => void,
  ) {}
}

export const PULL_TAB_HEIGHT = 96;
export const PULL_TAB_WIDTH = 26;
export const PULL_TAB_TOUCH_WIDTH = 52;
export const RAIL_WIDTH = 76;
export const SHEET_WIDTH = 208;
/** Below this speed (pixels per second) a swipe has stopped rather than been flung. */
export const SWIPE_MIN_SPEED = 50;

/** Offset of the pull tab's top inside the area between the screen's insets. */
export function pullTabTop(availableHeight: number, fraction: number): number {
  return Math.max(0, availableHeight - PULL_TAB_HEIGHT) * clamp01(fraction);
}

/** The tab's new position after a vertical drag of `dy` pixels; it never leaves the screen. */
export function draggedFraction(fraction: number, dy: number, availableHeight: number): number {
  if (availableHeight <= 0) return fraction;
  return clamp01(fraction + dy / availableHeight);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
