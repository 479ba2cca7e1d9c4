import { decodeBase64 } from '../../../src/security/base64';
import {
  type ClinicalCryptoError,
  openField,
  openFieldsBase64,
  parseIssuedKeys,
} from '../../../src/security/field_crypto';
import { hashPassword, verifyPassword } from '../../../src/security/password';

const shown = (result: string | ClinicalCryptoError): string =>
  typeof result === 'string' ? result : String(result);

/** The page's crypto, driven from the test through `window.cryptoPage`. */
const cryptoPage = {
  verify: (password: string, stored: string) => verifyPassword(password, stored),
  hash: (password: string) => hashPassword(password),
  /** The fields opened together in the workers, and one by one on the page (null: not base64). */
  async open(issued: { data: string; index: string }, fields: string[]) {
    const keys = parseIssuedKeys(issued);
    const many = await openFieldsBase64(keys, fields);
    const one = await Promise.all(
      fields.map(async (text) => {
        const field = decodeBase64(text);
        if (!field) return null;
        return openField(keys, field).then(shown, (e: ClinicalCryptoError) => shown(e));
      }),
    );
    return { many: many.map(shown), one };
  },
};

Object.assign(window, { cryptoPage });
