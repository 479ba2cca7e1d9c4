import { decodeBase64 } from '../../src/security/base64';
import {
  openField,
  openFieldsBase64,
  parseIssuedKeys,
  warmFieldOpening,
} from '../../src/security/field_crypto';
import { measureBlocking } from './ticker';

const bench = {
  /** The counter's idle warm-up of the workers, timed until every worker has finished it. */
  async warm(): Promise<number> {
    const started = performance.now();
    await warmFieldOpening();
    return performance.now() - started;
  },
  /** `batch`: openFieldsBase64 (workers); `single`: openField (WebCrypto) for every field at once. */
  async open(issued: { data: string; index: string }, way: 'batch' | 'single') {
    const keys = parseIssuedKeys(issued);
    const fields = (await (await fetch('/fields.json')).json()) as string[];
    const measured = await measureBlocking(() =>
      way === 'batch'
        ? openFieldsBase64(keys, fields)
        : Promise.all(fields.map((text) => openField(keys, decodeBase64(text)!))),
    );
    let characters = 0;
    for (const text of measured.value) characters += typeof text === 'string' ? text.length : 0;
    return {
      count: measured.value.length,
      characters,
      ms: measured.ms,
      longestGapMs: measured.longestGapMs,
      longestFrameMs: measured.longestFrameMs,
    };
  },
};

Object.assign(window, { bench });
