import {
  type ClinicalCryptoError,
  openField,
  openFields,
  parseIssuedKeys,
} from '../../../src/security/field_crypto';
import { hashPassword, verifyPassword } from '../../../src/security/password';

const bytes = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const shown = (result: string | ClinicalCryptoError): string =>
  typeof result === 'string' ? result : String(result);

/** The page's crypto, driven from the test through `window.cryptoPage`. */
const cryptoPage = {
  verify: (password: string, stored: string) => verifyPassword(password, stored),
  hash: (password: string) => hashPassword(password),
  async open(issued: { data: string; index: string }, fields: string[]) {
    const keys = parseIssuedKeys(issued);
    const sealed = fields.map(bytes);
    const many = await openFields(keys, sealed);
    const one = await Promise.all(
      sealed.map((field) => openField(keys, field).catch((e: ClinicalCryptoError) => e)),
    );
    return { many: many.map(shown), one: one.map(shown) };
  },
};

Object.assign(window, { cryptoPage });
