import { hvColors } from './theme';

export interface HvTokenLook {
  readonly text: string;
  readonly fontSize: 16 | 19;
  readonly color: string;
  readonly background: string;
}

/** A token square's text, size and colours; a prefix needs the smaller figures to fit 48 pixels. */
export function hvTokenLook(
  number: number | null | undefined,
  prefix?: string | null,
  emphasise = false,
): HvTokenLook {
  const hasPrefix = prefix !== undefined && prefix !== null && prefix !== '';
  const text =
    number === undefined || number === null ? '—' : `${hasPrefix ? prefix : ''}${number}`;
  return {
    text,
    fontSize: hasPrefix ? 16 : 19,
    color: emphasise ? hvColors.white : hvColors.ink,
    background: emphasise ? hvColors.primary : hvColors.paleGrey,
  };
}
