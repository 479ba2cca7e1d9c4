/*
 * Checks the note edits with texts that have their selection drawn in. Each table row is parsed by
 * read into text and offsets, passed through applyNoteAction, and drawn back by draw, so a single
 * string comparison covers both the new text and the new selection. Two further cases stand
 * outside the table: one needs offsets beyond the text, which cannot be drawn, and the other
 * applies two edits in a row.
 */
import { describe, expect, it } from 'vitest';
import { applyNoteAction, nextVisitLine, type NoteAction, type NoteSelection } from './note_edits';

/**
 * Texts with their selection drawn in: "a[b]c" selects b, "ab|c" is a caret after b, and a text
 * without either has no selection at all. A selection drawn "]…[" runs backwards.
 */
function read(drawn: string): { text: string; selection: NoteSelection | undefined } {
  const caret = drawn.indexOf('|');
  // A caret mark wins over brackets, and its own index is the offset, since only the text after it
  // shifts when it is removed.
  if (caret >= 0) return { text: drawn.replace('|', ''), selection: { start: caret, end: caret } };
  const open = drawn.indexOf('[');
  const close = drawn.indexOf(']');
  if (open < 0 && close < 0) return { text: drawn, selection: undefined };
  const text = drawn.replace('[', '').replace(']', '');
  // The bracket that comes first pushes the second one along by one, so the later index loses one.
  // 'a[b]c' has brackets at 1 and 3 and gives 1 to 2; 'a]bc[d' has them at 1 and 4 and gives start
  // 3, end 1.
  return open < close
    ? { text, selection: { start: open, end: close - 1 } }
    : { text, selection: { start: open - 1, end: close } };
}

/**
 * Expects start not to exceed end, which holds for the edits' results even where read supplied a
 * backwards selection.
 */
function draw(text: string, { start, end }: NoteSelection): string {
  if (start === end) return text.slice(0, start) + '|' + text.slice(start);
  return text.slice(0, start) + '[' + text.slice(start, end) + ']' + text.slice(end);
}

const bold: NoteAction = { kind: 'bold' };
const italic: NoteAction = { kind: 'italic' };
const bullet: NoteAction = { kind: 'bullet' };
const visit: NoteAction = { kind: 'nextVisit', words: 'Fri 7 Mar 2025' };
/**
 * Spelled out instead of built with nextVisitLine, so a change to that function's wording fails
 * the table.
 */
const LINE = '*Next visit:* Fri 7 Mar 2025';

describe('the note’s one-tap edits', () => {
  // Each row holds the test name, the action, the drawn text before and the drawn text after.
  it.each<[string, NoteAction, string, string]>([
    ['bold over a selection covers the marks too', bold, 'a[b]c', 'a[*b*]c'],
    ['bold over a backwards selection', bold, 'a]bc[d', 'a[*bc*]d'],
    ['bold at a caret types between the marks', bold, 'Take |now', 'Take *|*now'],
    ['bold with no selection goes to the end', bold, 'Take', 'Take*|*'],
    ['bold over everything', bold, '[Take two]', '[*Take two*]'],
    ['italic at the end', italic, 'Take|', 'Take_|_'],
    ['italic in an empty field', italic, '', '_|_'],
    ['italic over a word', italic, 'Take [after] food', 'Take [_after_] food'],
    ['bullet in an empty field', bullet, '', '• |'],
    ['bullet at a caret bullets its line', bullet, 'one\ntw|o\nthree', 'one\n• tw|o\nthree'],
    ['bullet at the very start', bullet, '|one', '• |one'],
    ['bullet just after a line break', bullet, 'one\n|two', 'one\n• |two'],
    [
      'bullet over three lines from middle to middle',
      bullet,
      'Par[acetamol\n1 tablet\nfor 3] days',
      '• Paracetamol\n• 1 tablet\n• for 3| days',
    ],
    [
      'bullet keeps existing bullets single',
      bullet,
      '[• one\ntwo\n• three]',
      '• one\n• two\n• three|',
    ],
    ['bullet twice leaves one bullet', bullet, '• abc|', '• abc|'],
    ['bullet with no selection bullets the last line', bullet, 'one\ntwo', 'one\n• two|'],
    ['bullet on an empty last line', bullet, 'one\n|', 'one\n• |'],
    ['next visit into an empty field', visit, '', `${LINE}|`],
    ['next visit after one empty line', visit, 'Take| rest', `Take rest\n\n${LINE}|`],
    ['next visit drops trailing blank lines', visit, 'Rest\n\n \n|', `Rest\n\n${LINE}|`],
    ['next visit once only', visit, `Rest\n\n${LINE}\n|`, `Rest\n\n${LINE}\n|`],
    ['next visit in a blank field', visit, '  \n\n', `${LINE}|`],
  ])('%s', (_, action, before, after) => {
    const { text, selection } = read(before);
    const edit = applyNoteAction(text, selection, action);
    expect(draw(edit.text, edit.selection)).toBe(after);
  });

  it('a selection left beyond the end of a shortened text is held to the text', () => {
    // Both offsets are clamped to 2, the text's length, which leaves a caret there; the marks
    // follow 'ab' and the caret ends at 3.
    const edit = applyNoteAction('ab', { start: 10, end: 12 }, bold);
    expect(draw(edit.text, edit.selection)).toBe('ab*|*');
  });

  it('a next-visit line for another date is added beside the first', () => {
    const once = applyNoteAction('', undefined, visit);
    // The check for an existing line compares the date too, so other words count as a new line.
    const twice = applyNoteAction(once.text, once.selection, {
      kind: 'nextVisit',
      words: 'Sat 8 Mar 2025',
    });
    expect(twice.text).toBe(`${LINE}\n\n${nextVisitLine('Sat 8 Mar 2025')}`);
  });
});
