/*
 * Checks how camera errors are sorted into failure kinds by their name, and that repeated codes
 * are passed on only once per session.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailureOf, OncePerSession } from './browser_camera';

describe('cameraFailureOf', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('%s is %s', (name, kind) => {
    expect(cameraFailureOf(new DOMException('camera', name))).toBe(kind);
  });

  it('calls anything that is not an error a failure', () => {
    // A plain string carries no error name, so it falls to the default case.
    expect(cameraFailureOf('denied')).toBe('failed');
  });
});

describe('OncePerSession', () => {
  it('reports each code once, in the order seen', () => {
    const said: string[] = [];
    const once = new OncePerSession((text) => said.push(text));
    once.report(['a', 'b']);
    // Only c is new here, and the last report adds nothing.
    once.report(['b', 'a', 'c']);
    once.report(['a']);
    expect(said).toEqual(['a', 'b', 'c']);
  });
});
