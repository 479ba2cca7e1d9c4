import {
  openField,
  openFields,
  parseIssuedKeys,
  warmFieldOpening,
} from '../../src/security/field_crypto';
import { measureBlocking } from './ticker';

/** Fields as the bench sends them: a 4-byte big-endian length before each sealed field. */
function split(body: Uint8Array): Uint8Array[] {
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const fields: Uint8Array[] = [];
  for (let at = 0; at < body.length;) {
    const length = view.getUint32(at);
    fields.push(body.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return fields;
}

const bench = {
  /** The counter's idle warm-up of the workers, timed until every worker has finished it. */
  async warm(): Promise<number> {
    const started = performance.now();
    await warmFieldOpening();
    return performance.now() - started;
  },
  /** `batch`: openFields (workers); `single`: openField (WebCrypto) for every field at once. */
  async open(issued: { data: string; index: string }, way: 'batch' | 'single') {
    const keys = parseIssuedKeys(issued);
    const fields = split(new Uint8Array(await (await fetch('/fields.bin')).arrayBuffer()));
    const measured = await measureBlocking(() =>
      way === 'batch'
        ? openFields(keys, fields)
        : Promise.all(fields.map((field) => openField(keys, field))),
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
