import type { Reply } from './http_kit';

export interface ConsoleSources {
  readonly html: string;
  readonly js: string;
  readonly css: string;
  /** The page's content security policy; script and style come from the two files beside it. */
  readonly csp: string;
}

/** A stand-in's console page and its script and style, by path under `base`. */
export function consoleFiles(base: string, sources: ConsoleSources): Record<string, Reply> {
  return {
    [base]: {
      status: 200,
      text: { type: 'text/html; charset=utf-8', content: sources.html },
      headers: { 'content-security-policy': sources.csp },
    },
    [`${base}/app.js`]: {
      status: 200,
      text: { type: 'text/javascript; charset=utf-8', content: sources.js },
    },
    [`${base}/style.css`]: {
      status: 200,
      text: { type: 'text/css; charset=utf-8', content: sources.css },
    },
  };
}
