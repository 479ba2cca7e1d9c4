/** The WhatsApp note's one-tap edits, as pure functions of the text and its selection. */

/** A selection from start to end (a caret when they are equal), in UTF-16 positions. */
export interface NoteSelection {
  readonly start: number;
  readonly end: number;
}

export interface NoteEdit {
  readonly text: string;
  readonly selection: NoteSelection;
}

export type NoteAction =
  | { readonly kind: 'bold' }
  | { readonly kind: 'italic' }
  | { readonly kind: 'bullet' }
  | { readonly kind: 'nextVisit'; readonly words: string };

export const BULLET = '• ';

/** The line that tells the patient when to come back. */
export function nextVisitLine(dateWords: string): string {
  return `*Next visit:* ${dateWords}`;
}

const caret = (at: number): NoteSelection => ({ start: at, end: at });

/** The selection put in order and inside the text; no selection at all is a caret at the end. */
function ordered(text: string, selection: NoteSelection | undefined): NoteSelection {
  if (!selection) return caret(text.length);
  const clamp = (n: number) => Math.min(Math.max(0, n), text.length);
  const a = clamp(selection.start);
  const b = clamp(selection.end);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}

/** Puts the mark on both sides of the selection; a caret lands between the two marks. */
export function wrapWith(
  text: string,
  selection: NoteSelection | undefined,
  mark: string,
): NoteEdit {
  const { start, end } = ordered(text, selection);
  const wrapped = mark + text.slice(start, end) + mark;
  return {
    text: text.slice(0, start) + wrapped + text.slice(end),
    selection: start === end ? caret(start + mark.length) : { start, end: start + wrapped.length },
  };
}

/** Starts every line the selection touches with a bullet; lines that have one keep just that one. */
export function bulletLines(text: string, selection: NoteSelection | undefined): NoteEdit {
  const { start, end } = ordered(text, selection);
  const lineStart = start === 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
  const bulleted = text
    .slice(lineStart, end)
    .split('\n')
    .map((line) => (line.startsWith(BULLET) ? line : BULLET + line))
    .join('\n');
  return {
    text: text.slice(0, lineStart) + bulleted + text.slice(end),
    selection: caret(lineStart + bulleted.length),
  };
}

/** Adds the next-visit line after one empty line, once; trailing blank lines are dropped. */
export function addNextVisit(
  text: string,
  selection: NoteSelection | undefined,
  dateWords: string,
): NoteEdit {
  const line = nextVisitLine(dateWords);
  const trimmed = text.trimEnd();
  if (trimmed.includes(line)) return { text, selection: ordered(text, selection) };
  const next = trimmed === '' ? line : `${trimmed}\n\n${line}`;
  return { text: next, selection: caret(next.length) };
}

export function applyNoteAction(
  text: string,
  selection: NoteSelection | undefined,
  action: NoteAction,
): NoteEdit {
  switch (action.kind) {
    case 'bold':
      return wrapWith(text, selection, '*');
    case 'italic':
      return wrapWith(text, selection, '_');
    case 'bullet':
      return bulletLines(text, selection);
    case 'nextVisit':
      return addNextVisit(text, selection, action.words);
  }
}
