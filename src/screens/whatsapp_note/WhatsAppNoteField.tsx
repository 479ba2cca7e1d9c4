/*
 * Shows the note's text box with a toolbar whose buttons rewrite the text through applyNoteAction.
 * The text belongs to the parent, so an edit goes out through onChange and comes back as a new
 * value; only then can its selection be set in the box. Two refs carry the selection across that
 * round trip: one holds the last selection seen, the other the edit waiting for its text to
 * arrive. Neither causes a render.
 */
import '../../ui/hv.css';
import './whatsapp_note.css';
import { ActionIcon, Button, Textarea, Tooltip } from '@mantine/core';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  IconEventRepeat,
  IconFormatBold,
  IconFormatBullets,
  IconFormatItalic,
} from '../../ui/icons';
import { applyNoteAction, type NoteAction, type NoteEdit } from './note_edits';

export interface WhatsAppNoteFieldProps {
  /** The note's text, owned by the billing page. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The follow-up date in words; without it there is no next-visit button. */
  readonly nextVisitWords?: string;
  readonly disabled?: boolean;
}

const HINT = [
  'e.g.',
  '*Paracetamol 650mg*',
  '• 1 tablet morning and night, after food',
  '• for 3 days',
].join('\n');

const KEY = '*bold*  _italic_  • bullet — shown on the patient’s phone as WhatsApp formats it.';

/** Puts the edit's selection into the box once it shows the edit's text. */
function placeSelection(el: HTMLTextAreaElement | null, edit: NoteEdit): boolean {
  // The offsets only fit the edit's own text; in another text they would mark the wrong
  // characters, so nothing is moved and the caller learns of it by false.
  if (!el || el.value !== edit.text) return false;
  el.setSelectionRange(edit.selection.start, edit.selection.end);
  return true;
}

/** The note sent to the patient’s WhatsApp, with one-tap buttons for WhatsApp’s own mark-up. */
export function WhatsAppNoteField({
  value,
  onChange,
  nextVisitWords,
  disabled = false,
}: WhatsAppNoteFieldProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  // The selection seen last, with the text it belongs to: a text replaced from outside has none.
  const seen = useRef<NoteEdit | undefined>(undefined);
  // An edit already sent through onChange whose selection waits until value holds its text.
  const pending = useRef<NoteEdit | undefined>(undefined);

  const remember = () => {
    const el = box.current;
    if (!el) return;
    seen.current = {
      text: el.value,
      selection: { start: el.selectionStart, end: el.selectionEnd },
    };
  };

  const place = (edit: NoteEdit) => {
    if (placeSelection(box.current, edit)) seen.current = edit;
  };

  // A layout effect runs once the box holds the new value but before the browser paints, so the
  // caret is not seen jumping.
  useLayoutEffect(() => {
    const edit = pending.current;
    if (edit && edit.text === value) {
      pending.current = undefined;
      if (placeSelection(box.current, edit)) seen.current = edit;
    }
  }, [value]);

  const run = (action: NoteAction) => {
    // A selection recorded for another text is dropped, and the edit then works at the end. With
    // 'abc' remembered and 'xyz' now the value, bold gives 'xyz**' with the caret at 4, between
    // the marks.
    const selection = seen.current?.text === value ? seen.current.selection : undefined;
    const edit = applyNoteAction(value, selection, action);
    // An unchanged text, such as a bullet on a line that has one, brings no new value and so no
    // effect run; the selection is placed right here.
    if (edit.text === value) {
      place(edit);
      return;
    }
    // Stored before onChange, so the effect finds it when the new value arrives. For 'Take now'
    // with the caret at 5, bold stores 'Take **now' with the caret at 6.
    pending.current = edit;
    onChange(edit.text);
  };

  // Blank words count as no date and hide the button; other words are passed on untrimmed.
  const words = nextVisitWords?.trim() ? nextVisitWords : undefined;

  return (
    <div className="hv-note-field" data-testid="whatsapp-note">
      <div className="hv-note-toolbar" role="toolbar" aria-label="Formatting">
        <_MarkButton label="Bold" disabled={disabled} onPress={() => run({ kind: 'bold' })}>
          <IconFormatBold size={22} />
        </_MarkButton>
        <_MarkButton label="Italic" disabled={disabled} onPress={() => run({ kind: 'italic' })}>
          <IconFormatItalic size={22} />
        </_MarkButton>
        <_MarkButton label="Bullet" disabled={disabled} onPress={() => run({ kind: 'bullet' })}>
          <IconFormatBullets size={22} />
        </_MarkButton>
        {words !== undefined && (
          <Button
            className="hv-note-toolbar-end"
            variant="subtle"
            size="compact-sm"
            disabled={disabled}
            leftSection={<IconEventRepeat size={18} />}
            // Keeps the caret in the text box, so the edit lands where the pharmacist was typing.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => run({ kind: 'nextVisit', words })}
          >
            Add next visit
          </Button>
        )}
      </div>
      <Textarea
        ref={box}
        value={value}
        onChange={(e) => {
          onChange(e.currentTarget.value);
          // Typing changes the text, so the caret is recorded again with it; otherwise the next
          // button press would find a selection for the old text and ignore it.
          remember();
        }}
        onSelect={remember}
        autosize
        minRows={6}
        maxRows={12}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        placeholder={HINT}
        description="Sent to the patient’s WhatsApp when the bill is paid"
        inputWrapperOrder={['label', 'input', 'description', 'error']}
        classNames={{ description: 'hv-note-help' }}
        disabled={disabled}
        aria-label="Prescription for the patient (WhatsApp)"
        data-testid="whatsapp-note-text"
      />
      <div className="hv-note-key">{KEY}</div>
    </div>
  );
}

function _MarkButton({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  // The button shows only an icon, so the label serves both as tooltip and as accessible name.
  // Cancelling mouse down keeps the focus where it is, while the click still fires.
  return (
    <Tooltip label={label}>
      <ActionIcon
        variant="subtle"
        color="dark"
        size={40}
        aria-label={label}
        disabled={disabled}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onPress}
      >
        {children}
      </ActionIcon>
    </Tooltip>
  );
}
