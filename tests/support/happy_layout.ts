import { afterAll, beforeAll } from 'vitest';

/**
 * happy-dom lays nothing out, so virtualised lists would draw no line at all: give every
 * scroller (`.hv-refresh`) 800 pixels of view and each element the height `lineHeight` gives it.
 */
export function fakeLayout(lineHeight: (element: HTMLElement) => number): void {
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')!;
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('hv-refresh') ? 800 : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return lineHeight(this);
      },
    });
  });
  afterAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offset);
  });
}
