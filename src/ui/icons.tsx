import {
  mdiAccessPoint,
  mdiAccount,
  mdiAccountMultipleOutline,
  mdiAccountPlus,
  mdiAccountPlusOutline,
  mdiAlert,
  mdiAlertCircleOutline,
  mdiAlertOutline,
  mdiArrowLeft,
  mdiArrowRight,
  mdiCalendar,
  mdiCalendarSync,
  mdiCancel,
  mdiCheck,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClose,
  mdiCloudOffOutline,
  mdiCogOutline,
  mdiContentCopy,
  mdiDevices,
  mdiDotsVertical,
  mdiDownload,
  mdiDragHorizontalVariant,
  mdiEye,
  mdiEyeOff,
  mdiFileDocumentOutline,
  mdiFormatBold,
  mdiFormatItalic,
  mdiFormatListBulleted,
  mdiHandBackLeft,
  mdiHistory,
  mdiHomeOutline,
  mdiInformation,
  mdiLinkOff,
  mdiLock,
  mdiLogout,
  mdiMagnify,
  mdiMedicationOutline,
  mdiMessageText,
  mdiMonitor,
  mdiNoteTextOutline,
  mdiPencilOutline,
  mdiPhone,
  mdiPlus,
  mdiQrcodeScan,
  mdiReceiptTextOutline,
  mdiRefresh,
  mdiShieldLockOutline,
  mdiVideoOff,
  mdiWifiOff,
} from '@mdi/js';
import type { CSSProperties, ReactElement } from 'react';

export interface HvIconProps {
  /**
   * Pixels for both width and height. The viewBox stays 24 units, so size 16 draws each grid unit
   * at 16/24, about 0.67 pixels.
   */
  readonly size?: number;
  /**
   * Goes into the SVG fill as given. Only null or undefined falls back to currentColor.
   */
  readonly color?: string;
  /**
   * Spread after the built-in flex and display values, so a key given here wins over them.
   */
  readonly style?: CSSProperties;
  /**
   * Set on the svg element itself. Inline style outranks ordinary class rules, so a plain class
   * rule cannot change flex or display; style can.
   */
  readonly className?: string;
}

/**
 * A plain function of its props, so an icon can be passed as a value and drawn later; HvRailIcon
 * in rail.ts accepts one beside ready elements.
 */
export type HvIcon = (props: HvIconProps) => ReactElement;

/**
 * Icons are Material Design Icons shapes on a 24-unit grid, in the current text colour unless a
 * colour is given. They are decoration: the control around an icon carries the accessible name.
 */
function icon(name: string, d: string): HvIcon {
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
  // Without this each component would carry the same inferred name, Icon, in React's developer
  // tools and warnings; with it the first reads HvIcon(warning).
  Icon.displayName = `HvIcon(${name})`;
  return Icon;
}

// The kit and the shell.
export const IconWarning = icon('warning', mdiAlert);
export const IconWarningOutline = icon('warning-outline', mdiAlertOutline);
export const IconInfo = icon('info', mdiInformation);
export const IconErrorOutline = icon('error-outline', mdiAlertCircleOutline);
export const IconVisibility = icon('visibility', mdiEye);
export const IconVisibilityOff = icon('visibility-off', mdiEyeOff);
export const IconCopy = icon('copy', mdiContentCopy);
/**
 * Its data-icon is privacy, not shield, so a lookup by attribute has to use that name.
 */
export const IconShield = icon('privacy', mdiShieldLockOutline);
export const IconDocument = icon('document', mdiFileDocumentOutline);
export const IconDragHandle = icon('drag-handle', mdiDragHorizontalVariant);
export const IconChevronLeft = icon('chevron-left', mdiChevronLeft);
export const IconChevronRight = icon('chevron-right', mdiChevronRight);
export const IconRefresh = icon('refresh', mdiRefresh);
export const IconLogout = icon('logout', mdiLogout);
export const IconSettings = icon('settings', mdiCogOutline);
export const IconArrowBack = icon('arrow-back', mdiArrowLeft);
export const IconHome = icon('home', mdiHomeOutline);
export const IconMedication = icon('medication', mdiMedicationOutline);
export const IconPersonAdd = icon('person-add', mdiAccountPlusOutline);
export const IconPeople = icon('people', mdiAccountMultipleOutline);
export const IconEventRepeat = icon('event-repeat', mdiCalendarSync);
export const IconReceiptLong = icon('receipt-long', mdiReceiptTextOutline);
export const IconDevices = icon('devices', mdiDevices);
export const IconClose = icon('close', mdiClose);
export const IconCalendar = icon('calendar', mdiCalendar);
export const IconMore = icon('more', mdiDotsVertical);
export const IconPersonAddFilled = icon('person-add-filled', mdiAccountPlus);
export const IconSearch = icon('search', mdiMagnify);
export const IconEdit = icon('edit', mdiPencilOutline);
export const IconFormatBold = icon('format-bold', mdiFormatBold);
export const IconFormatItalic = icon('format-italic', mdiFormatItalic);
export const IconFormatBullets = icon('format-bullets', mdiFormatListBulleted);

// Pairing, sign-in and the paired doctors.
export const IconWifiTethering = icon('wifi-tethering', mdiAccessPoint);
export const IconDesktop = icon('desktop', mdiMonitor);
export const IconQrScanner = icon('qr-scanner', mdiQrcodeScan);
export const IconPerson = icon('person', mdiAccount);
export const IconLock = icon('lock', mdiLock);
export const IconBlock = icon('block', mdiCancel);
export const IconNoCamera = icon('no-camera', mdiVideoOff);
export const IconLinkOff = icon('link-off', mdiLinkOff);
export const IconAdd = icon('add', mdiPlus);

// Dispensing.
export const IconCloudOff = icon('cloud-off', mdiCloudOffOutline);
export const IconExpandMore = icon('expand-more', mdiChevronDown);
export const IconExpandLess = icon('expand-less', mdiChevronUp);
/**
 * The name in the markup is back-hand, which differs from the constant's.
 */
export const IconRaisedHand = icon('back-hand', mdiHandBackLeft);
export const IconNote = icon('sticky-note', mdiNoteTextOutline);
export const IconArrowForward = icon('arrow-forward', mdiArrowRight);

// Update notices and network quality.
export const IconDownload = icon('download', mdiDownload);
export const IconWifiOff = icon('wifi-off', mdiWifiOff);

// Follow-ups.
export const IconCall = icon('call', mdiPhone);
export const IconChat = icon('chat', mdiMessageText);
export const IconHistory = icon('history', mdiHistory);
export const IconCheck = icon('check', mdiCheck);
