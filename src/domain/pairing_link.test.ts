/*
 * Pins decoding of pairing links and typed addresses with fixed examples. A decode row names the
 * link's expected fields, or undefined when the whole text must be refused. A bad code, scheme or
 * target loses the link, whereas a bad host or port loses only the address and keeps the code. The
 * typed-address table has no such middle ground: it expects both parts or undefined.
 */
import { describe, expect, it } from 'vitest';
import { PairingLink, parseTypedAddress } from './pairing_link';

/**
 * Undefined stands for a refused text; a field left out of the object must be undefined on the
 * decoded link.
 */
type Expected = { code: string; host?: string; port?: number; name?: string } | undefined;

describe('PairingLink.decode', () => {
  it.each<[string, string, Expected]>([
    [
      'scheme, target, code, host and port',
      'halvex://pair?code=123456&host=192.168.1.24&port=8443&name=Sharma%20Clinic',
      { code: '123456', host: '192.168.1.24', port: 8443, name: 'Sharma Clinic' },
    ],
    [
      'the target as the path',
      'halvex:pair?code=123456&host=clinic.local&port=80',
      { code: '123456', host: 'clinic.local', port: 80 },
    ],
    ['the path with slashes', 'halvex:///pair/?code=654321', { code: '654321' }],
    ['blanks around the text', '  halvex://pair?code=000001  ', { code: '000001' }],
    ['a cloud-only code', 'halvex://pair?code=123456', { code: '123456' }],
    ['port 0 drops both', 'halvex://pair?code=123456&host=10.0.0.2&port=0', { code: '123456' }],
    [
      'port above 65535 drops both',
      'halvex://pair?code=123456&host=10.0.0.2&port=65536',
      { code: '123456' },
    ],
    ['a port that is no number', 'halvex://pair?code=123456&host=a&port=80x', { code: '123456' }],
    ['an empty host drops both', 'halvex://pair?code=123456&host=&port=8443', { code: '123456' }],
    ['a host without a port', 'halvex://pair?code=123456&host=10.0.0.2', { code: '123456' }],
    [
      'the port 65535 stays',
      'halvex://pair?code=123456&host=10.0.0.2&port=65535',
      { code: '123456', host: '10.0.0.2', port: 65535 },
    ],
    ['an empty name is dropped', 'halvex://pair?code=123456&name=', { code: '123456' }],
    ['five digits', 'halvex://pair?code=12345', undefined],
    ['seven digits', 'halvex://pair?code=1234567', undefined],
    ['letters in the code', 'halvex://pair?code=12a456', undefined],
    ['no code', 'halvex://pair?host=10.0.0.2&port=8443', undefined],
    ['another scheme', 'https://pair?code=123456', undefined],
    ['another target', 'halvex://unpair?code=123456', undefined],
    ['not a URI', 'just some text', undefined],
    ['empty text', '', undefined],
  ])('%s', (_what, text, expected) => {
    const link = PairingLink.decode(text);
    // Returning here keeps the non-null assertions below from running on a refused link.
    if (expected === undefined) {
      expect(link).toBeUndefined();
      return;
    }
    expect(link).toBeInstanceOf(PairingLink);
    // Copying the four fields into a plain object compares the values alone; the class is checked
    // separately just above.
    expect({ code: link!.code, host: link!.host, port: link!.port, name: link!.name }).toEqual({
      code: expected.code,
      host: expected.host,
      port: expected.port,
      name: expected.name,
    });
  });

  // A host that is not a plain name or address must not reach the address the counter builds.
  it.each([
    ['a user-info host', 'evil.example@10.0.0.2'],
    ['a host with a path', '10.0.0.2/admin'],
    ['a host with its own port', '10.0.0.2:9999'],
    ['a host with a query', '10.0.0.2?x=1'],
    ['a host with blanks', '10.0.0.2 '],
    ['an IPv6 literal', '[::1]'],
  ])('%s keeps the code but drops host and port', (_what, host) => {
    // The query parser undoes the percent-encoding before HOST_PATTERN is tested, so the pattern
    // sees the raw characters. The host is not trimmed, and the one ending in a blank is therefore
    // dropped.
    const link = PairingLink.decode(
      `halvex://pair?code=123456&host=${encodeURIComponent(host)}&port=8443`,
    );
    expect(link?.code).toBe('123456');
    expect(link?.host).toBeUndefined();
    expect(link?.port).toBeUndefined();
    expect(link?.hasAddress).toBe(false);
  });
});

describe('parseTypedAddress', () => {
  it.each<[string, { host: string; port: number } | undefined]>([
    ['192.168.1.24:8443', { host: '192.168.1.24', port: 8443 }],
    ['  192.168.1.24 :  08443  ', { host: '192.168.1.24', port: 8443 }],
    ['clinic-pc.local:80', { host: 'clinic-pc.local', port: 80 }],
    ['192.168.1.24:65535', { host: '192.168.1.24', port: 65535 }],
    ['192.168.1.24:8', undefined],
    ['192.168.1.24:844300', undefined],
    ['192.168.1.24:00', undefined],
    ['192.168.1.24:65536', undefined],
    ['192.168.1.24', undefined],
    ['http://192.168.1.24:8443', undefined],
    ['user@host:8443', undefined],
    ['', undefined],
  ])('"%s"', (text, expected) => {
    expect(parseTypedAddress(text)).toEqual(expected);
  });
});
