/*
 * Feeds captures straight into ScanDetection, with no camera or screen, and checks what reaches
 * its callbacks. The detector helper collects links and messages in arrays, so a case can check
 * both their content and their number. The table covers a shown screen, and the last test covers
 * one that has gone.
 */
import { describe, expect, it } from 'vitest';
import type { PairingLink } from '../../domain/pairing_link';
import { NOT_A_PAIRING_CODE, ScanDetection, type ScannedCode } from './scan_detection';

const PAIRING = 'halvex://pair?code=123456&host=192.168.1.24&port=8443&name=Rao';
const FOREIGN = 'https://example.org/menu';

function detector(shown = true) {
  const links: PairingLink[] = [];
  const messages: string[] = [];
  const detection = new ScanDetection({
    onLink: (link) => links.push(link),
    onMessage: (message) => messages.push(message),
    isShown: () => shown,
  });
  return { detection, links, messages };
}

const codes = (...texts: (string | null | undefined)[]): ScannedCode[] =>
  texts.map((rawValue) => ({ rawValue }));

describe('ScanDetection', () => {
  // A row holds a name, the captures in order, the expected link codes and the expected messages.
  // A foreign code ahead of a link in the same capture still leaves its message, so the second row
  // expects both.
  it.each<[string, ScannedCode[][], string[], string[]]>([
    ['a pairing code', [codes(PAIRING)], ['123456'], []],
    [
      'a foreign code and then a pairing code in one capture',
      [codes(FOREIGN, PAIRING)],
      ['123456'],
      [NOT_A_PAIRING_CODE],
    ],
    ['codes without text are skipped', [codes(null, undefined, PAIRING)], ['123456'], []],
    ['two foreign codes say so once', [codes(FOREIGN), codes('hello')], [], [NOT_A_PAIRING_CODE]],
    ['a cloud-only link is returned too', [codes('halvex:pair?code=654321')], ['654321'], []],
    [
      'a second pairing code after the first is ignored',
      [codes(PAIRING), codes('halvex://pair?code=000000')],
      ['123456'],
      [],
    ],
  ])('%s', (_what, captures, returned, said) => {
    const { detection, links, messages } = detector();
    for (const capture of captures) detection._onDetect(capture);
    expect(links.map((l) => l.code)).toEqual(returned);
    expect(messages).toEqual(said);
    // Foreign codes alone must leave detection running, so the row with two of them expects false
    // here.
    expect(detection.done).toBe(returned.length > 0);
  });

  it('says nothing about a foreign code once the screen has gone', () => {
    const { detection, messages } = detector(false);
    detection._onDetect(codes(FOREIGN));
    expect(messages).toEqual([]);
    expect(detection.message).toBeUndefined();
  });
});
