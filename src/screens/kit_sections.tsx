/*
 * Mounts the WhatsApp note field twice in one card, each copy with its own text state, so typing
 * in one leaves the other unchanged.
 */
import { Stack } from '@mantine/core';
import { useState } from 'react';
import { HvCard, HvSectionHead } from '../ui/views';
import { WhatsAppNoteField } from './whatsapp_note/WhatsAppNoteField';

/** Screen views shown on the UI kit's review page, which may not import screens itself. */
export function ScreenKitSections() {
  return <NoteDemo />;
}

function NoteDemo() {
  const [note, setNote] = useState('*Paracetamol 650mg*\n1 tablet morning and night');
  // Starts empty and gets no next-visit words, so the blank case stays on view under the filled
  // one.
  const [plain, setPlain] = useState('');
  return (
    <HvCard className="kit-section" data-testid="kit-whatsapp-note">
      <HvSectionHead title="Prescription for the patient (WhatsApp)" />
      <Stack gap={16}>
        <WhatsAppNoteField value={note} onChange={setNote} nextVisitWords="Fri 7 Mar 2025" />
        <div data-testid="kit-whatsapp-note-plain">
          <WhatsAppNoteField value={plain} onChange={setPlain} />
        </div>
      </Stack>
    </HvCard>
  );
}
