/*
 * Frames the app with a desk, a window and a navigation rail whose form follows the window width.
 * HvRail owns the shared state, whether the sheet is open and how high the pull tab sits, and
 * passes callbacks down to its parts. The tab and the sheet are never rendered together, and
 * neither is rendered while another page is on top. The docked rail and the sheet draw their
 * buttons with the same column. Tab and sheet read gestures alike: a press starts one, the first
 * clear movement fixes its axis, and the release decides.
 */
import './hv.css';

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { IconChevronLeft, IconDragHandle } from './icons';
import {
  draggedFraction,
  HvRailAction,
  HvRailItem,
  pullTabTop,
  type HvRailIcon,
  SWIPE_MIN_SPEED,
} from './rail';
import { HvMark } from './small';
import { HvTooltip } from './toolkit/HvTooltip';
import { hvIsCompact } from './theme';
import { useBackHandler, useHvRoute } from './toolkit/context';
import { HvOverlay } from './toolkit/HvOverlay';

export { HvRailAction, HvRailItem };

/**
 * Defined at module level so its identity stays the same; an inline function would make React
 * unsubscribe and subscribe again on each render.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** True while the window is narrower than the compact breakpoint; follows resizes. */
export function useHvCompact(): boolean {
  // The snapshot is a boolean, so a resize that stays on one side of the breakpoint causes no
  // render. The last function answers for server rendering, where there is no window: the wide
  // form.
  return useSyncExternalStore(
    subscribeResize,
    () => hvIsCompact(window.innerWidth),
    () => false,
  );
}

/** The white desk with its margin; the window sits inside it. */
export function HvDesk({ children }: { readonly children: ReactNode }) {
  const compact = useHvCompact();
  return (
    <div className="hv-desk" data-compact={compact || undefined}>
      {children}
    </div>
  );
}

export function HvWindow({ children }: { readonly children: ReactNode }) {
  return <div className="hv-window">{children}</div>;
}

export interface HvRailProps {
  readonly items: readonly HvRailItem[];
  /**
   * Index into items; a number outside the list marks no button.
   */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The mark at the top of the rail; the product mark at size 26 by default. */
  readonly mark?: ReactNode;
  readonly actions?: readonly HvRailAction[];
  readonly version: string;
}

/**
 * The side rail: docked along the right edge on wide screens; on compact ones a pull tab at the
 * right edge opens it as a sheet with labels.
 */
export function HvRail(props: HvRailProps) {
  const compact = useHvCompact();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept here, not in the tab: the tab goes away while the sheet or a page is open.
  const [pullFraction, setPullFraction] = useState(0.5);
  const { isTopmost } = useHvRoute();
  const close = useCallback(() => setSheetOpen(false), []);
  const open = useCallback(() => setSheetOpen(true), []);
  // The same condition that renders the sheet below. Keep the two in step, so that a sheet which
  // is not on screen does not claim the back action.
  useBackHandler(sheetOpen && isTopmost, close);

  // Rendering already leaves the sheet out while it is covered; clearing the flag also keeps it
  // from reappearing when the page above is closed.
  useEffect(() => {
    // A page pushed over the home hides the rail's sheet with the rest of the home.
    if (!isTopmost) setSheetOpen(false);
  }, [isTopmost]);

  // The sheet does not depend on compact: on a wide window it opens over the docked rail, which
  // stays mounted.
  return (
    <>
      {!compact && (
        <nav
          className="hv-rail"
          aria-label="Counter tabs"
          data-testid="hv-rail"
          onClick={(e) => {
            // Clicks on the blank parts of the rail open the labelled sheet. closest also catches
            // clicks on an icon inside a button, which belong to that button alone.
            if (!(e.target as HTMLElement).closest('button')) open();
          }}
        >
          <RailColumn {...props} expanded={false} onClose={close} />
        </nav>
      )}
      {compact && isTopmost && !sheetOpen && (
        <HvOverlay>
          <PullTab onOpen={open} fraction={pullFraction} onMoved={setPullFraction} />
        </HvOverlay>
      )}
      {sheetOpen && isTopmost && (
        <HvOverlay>
          <RailSheet {...props} onClose={close} />
        </HvOverlay>
      )}
    </>
  );
}

/**
 * Draws the rail in both forms. When expanded, labels stand beside the icons; otherwise a tooltip
 * carries the text.
 */
function RailColumn({
  items,
  selected,
  onSelect,
  mark,
  actions = [],
  version,
  expanded,
  onClose,
}: HvRailProps & { expanded: boolean; onClose: () => void }) {
  return (
    <div className="hv-rail-column" data-expanded={expanded || undefined}>
      <div className="hv-rail-mark">{mark ?? <HvMark size={26} />}</div>
      <div className="hv-rail-spacer" />
      <div className="hv-rail-buttons">
        {items.map((item, index) => {
          const isSelected = index === selected;
          const button = (
            <button
              key={index}
              type="button"
              className="hv-rail-button"
              data-selected={isSelected || undefined}
              aria-current={isSelected ? 'page' : undefined}
              aria-label={item.label}
              aria-keyshortcuts={item.letter}
              data-letter={item.letter}
              onClick={() => {
                // The sheet is told to close before the selection is reported. The docked form has
                // no sheet of its own to close.
                if (expanded) onClose();
                onSelect(index);
              }}
            >
              <span style={{ width: 22, height: 22, display: 'flex' }}>
                {iconAt(item.icon, 22)}
              </span>
              {expanded && <span className="hv-rail-button-label">{item.label}</span>}
            </button>
          );
          // The key must sit on the outermost element of the list, which is the button in one form
          // and the tooltip in the other; hence both carry it.
          return expanded ? (
            button
          ) : (
            <HvTooltip key={index} label={item.tooltip} position="left">
              {button}
            </HvTooltip>
          );
        })}
      </div>
      {actions.length > 0 && (
        <>
          <div className="hv-rail-divider" role="separator" />
          <div className="hv-rail-actions">
            {actions.map((action, index) => {
              const button = (
                <button
                  key={index}
                  type="button"
                  className="hv-rail-button hv-rail-action"
                  aria-label={action.label}
                  onClick={() => {
                    // Called in both forms; for the docked rail it merely sets the open flag to
                    // false.
                    onClose();
                    action.action();
                  }}
                >
                  <span style={{ width: 18, height: 18, display: 'flex' }}>
                    {iconAt(action.icon, 18)}
                  </span>
                  {expanded && <span className="hv-rail-button-label">{action.label}</span>}
                </button>
              );
              return expanded ? (
                button
              ) : (
                <HvTooltip key={index} label={action.label} position="left">
                  {button}
                </HvTooltip>
              );
            })}
          </div>
        </>
      )}
      <div className="hv-rail-version">{expanded ? `Version ${version}` : `v${version}`}</div>
    </div>
  );
}

/** Icons given as components are drawn at the rail's size; elements are used as they are. */
function iconAt(icon: HvRailIcon, size: number): ReactNode {
  // Only function components pass this test; one wrapped in memo or forwardRef is an object and
  // would be returned as it is. The capitalised alias is needed because JSX reads a lowercase tag
  // as an HTML element.
  if (typeof icon === 'function') {
    const Icon = icon;
    return <Icon size={size} />;
  }
  return icon;
}

/**
 * One press in progress. The id ties later moves to the pointer that started it. The axis leaves
 * 'none' once and then stays fixed, so a drag cannot turn into a swipe halfway. The samples feed
 * horizontalSpeed.
 */
interface Gesture {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  axis: 'none' | 'vertical' | 'horizontal';
  lastY: number;
  samples: { x: number; t: number }[];
}

/**
 * Pixels a pointer must travel on either axis before the press counts as a drag: 5 across and 7
 * down is still a tap.
 */
const SLOP = 8;

/** Horizontal speed over the last 80 ms of a gesture, in pixels per second. */
function horizontalSpeed(samples: readonly { x: number; t: number }[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  // Samples are in time order, so find gives the oldest one inside the window. With x 300, 290,
  // 250, 230 at 0, 50, 100, 120 ms it picks the one at 50 ms: -60 px in 70 ms, about -857 px/s.
  // Negative means leftwards. A lone sample gives 0.
  const first = samples.find((s) => last.t - s.t <= 80) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

function PullTab({
  onOpen,
  fraction,
  onMoved,
}: {
  onOpen: () => void;
  /** Where the tab sits, from 0 (top) to 1 (bottom). */
  fraction: number;
  onMoved: (update: (fraction: number) => number) => void;
}) {
  const layer = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState(0);
  // A ref, since tracking a press needs no render; only a changed fraction does.
  const gesture = useRef<Gesture | undefined>(undefined);

  // The tab's top depends on the layer's height, which is known only after mounting. It is
  // measured at once and again whenever the layer changes size.
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const measure = () => setAvailable(el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    // Capture keeps moves and the release coming to the button after the pointer has left the
    // narrow tab.
    e.currentTarget.setPointerCapture(e.pointerId);
    gesture.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      axis: 'none',
      lastY: e.clientY,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    if (g.axis === 'none') {
      const dx = Math.abs(e.clientX - g.x);
      const dy = Math.abs(e.clientY - g.y);
      if (Math.max(dx, dy) < SLOP) return;
      // A tie goes to vertical: 8 across and 8 down starts a drag.
      g.axis = dy >= dx ? 'vertical' : 'horizontal';
    }
    if (g.axis === 'vertical') {
      // The step since the last move, not since the press. lastY still holds the press position on
      // the first step, so the distance used up by the slop is not lost.
      const dy = e.clientY - g.lastY;
      g.lastY = e.clientY;
      // An updater function, so that several moves before the next render each build on the latest
      // fraction.
      onMoved((f) => draggedFraction(f, dy, available));
    } else {
      g.samples.push({ x: e.clientX, t: e.timeStamp });
      // Keeps the newest 12 samples, which bounds the list during a long drag.
      if (g.samples.length > 12) g.samples.shift();
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    gesture.current = undefined;
    if (!g || g.id !== e.pointerId) return;
    // A press that never passed the slop is a tap and opens the sheet, as does a fast swipe to the
    // left. A vertical drag only moves the tab. Opening hangs on the release and not on a click
    // handler, because a click would also follow a drag.
    if (g.axis === 'none') onOpen();
    else if (g.axis === 'horizontal' && horizontalSpeed(g.samples) < -SWIPE_MIN_SPEED) onOpen();
  };

  return (
    <div ref={layer} className="hv-pull-layer">
      <button
        type="button"
        className="hv-pull-tab"
        aria-label="Open the menu"
        data-testid="hv-pull-tab"
        style={{ top: pullTabTop(available, fraction) }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (gesture.current = undefined)}
        onKeyDown={(e) => {
          // With no click handler, the keys need their own path. preventDefault also stops the
          // space bar from scrolling the page.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onOpen();
          }
        }}
      >
        <span className="hv-pull-handle">
          <IconDragHandle size={16} />
          <IconChevronLeft size={18} color="#0558EE" />
        </span>
      </button>
    </div>
  );
}

function RailSheet(props: HvRailProps & { onClose: () => void }) {
  const { onClose } = props;
  const gesture = useRef<Gesture | undefined>(undefined);
  const swiped = useRef(false);
  const panel = useRef<HTMLDivElement | null>(null);

  // Moves focus into the sheet and listens for Escape. The effect runs again whenever onClose
  // changes identity, which would pull the focus back, so the caller must pass a stable function;
  // HvRail does so with useCallback.
  useEffect(() => {
    const el = panel.current;
    el?.querySelector<HTMLElement>('[aria-current="page"], button')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        onClose();
      }
    };
    // The capture phase sees Escape before handlers further down, and stopping it there keeps them
    // from reacting as well. Removal must pass the same flag or the listener stays.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  return (
    <>
      <div className="hv-sheet-backdrop" data-testid="hv-sheet-backdrop" onClick={onClose} />
      <div
        ref={panel}
        className="hv-sheet"
        aria-label="Menu"
        data-testid="hv-sheet"
        role="dialog"
        aria-modal="true"
        onPointerDown={(e) => {
          // Cleared on each press, so an earlier swipe cannot swallow a later click.
          swiped.current = false;
          gesture.current = {
            id: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            axis: 'none',
            lastY: e.clientY,
            samples: [{ x: e.clientX, t: e.timeStamp }],
          };
        }}
        onPointerMove={(e) => {
          const g = gesture.current;
          if (!g || g.id !== e.pointerId) return;
          if (g.axis === 'none') {
            const dx = Math.abs(e.clientX - g.x);
            const dy = Math.abs(e.clientY - g.y);
            if (Math.max(dx, dy) < SLOP) return;
            g.axis = dx > dy ? 'horizontal' : 'vertical';
          }
          // Vertical movement is not sampled and has no effect on release.
          if (g.axis === 'horizontal') {
            g.samples.push({ x: e.clientX, t: e.timeStamp });
            if (g.samples.length > 12) g.samples.shift();
          }
        }}
        onPointerUp={() => {
          const g = gesture.current;
          gesture.current = undefined;
          // The sign is the reverse of the pull tab's: a fast swipe to the right closes the sheet.
          // Slower ones leave it open.
          if (g?.axis === 'horizontal' && horizontalSpeed(g.samples) > SWIPE_MIN_SPEED) {
            swiped.current = true;
            onClose();
          }
        }}
        onClickCapture={(e) => {
          // The click that ends a closing swipe must not also press the button under it.
          if (swiped.current) {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        <RailColumn {...props} expanded onClose={onClose} />
      </div>
    </>
  );
}
