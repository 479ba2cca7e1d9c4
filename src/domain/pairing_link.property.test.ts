/*
 * Runs generated links and typed addresses through PairingLink.decode and parseTypedAddress. Some
 * properties build valid input and expect its parts back; others mix in bad hosts, bad ports or
 * arbitrary text and check the rules that must hold for whatever is read. Among those rules, host
 * and port appear together or not at all, and a bad address does not cost the link its code.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { check } from '../../tests/property/fc';
import { HOST_PATTERN, PairingLink, parseTypedAddress } from './pairing_link';

const codes = fc.stringMatching(/^\d{6}$/);
/**
 * Uses the same characters as HOST_PATTERN, so a host drawn here is never a reason to drop the
 * address.
 */
const hosts = fc.stringMatching(/^[a-zA-Z0-9.-]{1,30}$/);
const ports = fc.integer({ min: 1, max: 65535 });
/** Hosts as a QR code may carry them, good or not: paths, user info, ports, spaces, IPv6. */
const anyHost = fc.oneof(
  hosts,
  fc.string(),
  fc.constantFrom('evil.example/path', 'user@10.0.0.2', '10.0.0.2:9', '[::1]', 'a b', '%2F'),
);
/**
 * '0' and '65536' sit just outside the range. '+80' and ' 80 ' both read as 80, while '80x', '1e3'
 * and '0x50' must be refused even though parseInt alone would take 80, 1 and 0 from them.
 */
const anyPort = fc.oneof(
  ports.map(String),
  fc.string(),
  fc.constantFrom('0', '65536', '-1', '+80', ' 80 ', '80x', '1e3', '0x50'),
);

/**
 * An undefined field is left out of the query, but an empty one is still written. The 'host' form
 * puts "pair" in the URL's host and the 'path' form in its pathname; decode accepts either.
 */
function link(fields: Record<string, string | undefined>, form: 'host' | 'path'): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined) query.append(key, value);
  return `${form === 'host' ? 'halvex://pair' : 'halvex:pair'}?${query.toString()}`;
}

describe('the pairing link', () => {
  it('carries its code, name and address back as the desktop wrote them', () => {
    check(
      fc.property(
        codes,
        fc.option(fc.string(), { nil: undefined }),
        hosts,
        ports,
        fc.constantFrom('host' as const, 'path' as const),
        (code, name, host, port, form) => {
          const read = PairingLink.decode(link({ code, host, port: String(port), name }, form));
          // Building the expected link with the constructor matters for an empty name, which both
          // sides turn into undefined.
          expect(read).toEqual(new PairingLink({ code, name, host, port }));
          expect(read?.hasAddress).toBe(true);
        },
      ),
    );
  });

  it('keeps an address only when its host fits the address pattern and its port is 1 to 65535', () => {
    check(
      fc.property(codes, anyHost, anyPort, (code, host, port) => {
        const read = PairingLink.decode(link({ code, host, port }, 'host'));
        expect(read?.code).toBe(code);
        // Works out the expected port separately from the decoder. NaN fails both range
        // comparisons below, so text that is no integer counts as not kept.
        const portNumber = /^\s*[+-]?\d+\s*$/.test(port) ? Number.parseInt(port, 10) : NaN;
        const kept = HOST_PATTERN.test(host) && portNumber >= 1 && portNumber <= 65535;
        expect(read?.hasAddress).toBe(kept);
        expect(read?.host).toBe(kept ? host : undefined);
        expect(read?.port).toBe(kept ? portNumber : undefined);
      }),
      300,
    );
  });

  it('reads any text without failing; what it reads has a six-digit code, and a host only with a port', () => {
    check(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl(),
          fc.tuple(fc.string(), codes).map(([junk, code]) => `halvex://pair?code=${code}&${junk}`),
        ),
        (text) => {
          // Arbitrary strings are mostly refused, so one generator starts from a valid link and
          // appends junk, which lets runs get past the early return.
          const read = PairingLink.decode(text);
          if (read === undefined) return;
          expect(read.code).toMatch(/^\d{6}$/);
          expect(read.host === undefined).toBe(read.port === undefined);
          if (read.host !== undefined) expect(read.host).toMatch(HOST_PATTERN);
          expect(read.name).not.toBe('');
        },
      ),
      300,
    );
  });

  it('the last of a repeated key counts', () => {
    check(
      fc.property(codes, codes, hosts, ports, (first, last, host, port) => {
        // The first host would be refused on its own, so the address survives only if the later
        // value is the one judged.
        const text = `halvex://pair?code=${first}&host=bad/host&code=${last}&host=${host}&port=${port}`;
        expect(PairingLink.decode(text)).toEqual(new PairingLink({ code: last, host, port }));
      }),
    );
  });
});

describe('the typed address', () => {
  const blanks = fc.constantFrom('', ' ', '  ', '\t');

  // Ports start at 10 because the typed form needs two to five digits; a single digit is refused
  // even though it lies in the port range.
  it('reads host and port however it is spaced', () => {
    check(
      fc.property(
        hosts,
        fc.integer({ min: 10, max: 65535 }),
        blanks,
        blanks,
        blanks,
        (host, port, a, b, c) => {
          expect(parseTypedAddress(`${a}${host}${b}:${c}${port}${a}`)).toEqual({ host, port });
        },
      ),
    );
  });

  it('reads any text without failing; a host it gives fits the pattern, a port is 1 to 65535', () => {
    check(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.tuple(anyHost, anyPort).map(([host, port]) => `${host}:${port}`),
        ),
        (text) => {
          const read = parseTypedAddress(text);
          if (read === undefined) return;
          expect(read.host).toMatch(HOST_PATTERN);
          expect(read.port >= 1 && read.port <= 65535).toBe(true);
          // The host must be a piece of the typed text itself, not a rewritten form of it.
          expect(text).toContain(read.host);
        },
      ),
      300,
    );
  });
});
