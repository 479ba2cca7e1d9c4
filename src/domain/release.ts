/** This counter's own version: shown on the rail, sent with the launch event, compared with installers. */
export const APP_VERSION = '2.1.72';

/** A version number of three parts, ordered by major, then minor, then patch. */
export class Release {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {}

  /** The first three dot-separated numbers in the trimmed text. */
  static parse(text: string | undefined | null): Release | undefined {
    if (text == null) return undefined;
    const m = /(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
    return m ? Release._of(m[1], m[2], m[3]) : undefined;
  }

  /** The version an installer's file name carries between two hyphens ("halvex-pharmacy-2.1.73-android.apk"). */
  static fromArtefact(fileName: string): Release | undefined {
    const m = /-(\d+\.\d+\.\d+)-/.exec(fileName);
    return m ? Release.parse(m[1]) : undefined;
  }

  private static _of(...parts: readonly (string | undefined)[]): Release | undefined {
    const [major, minor, patch] = parts.map((p) => Number(p));
    // Digits too long for a safe integer cannot be ordered honestly.
    if (![major, minor, patch].every((n) => Number.isSafeInteger(n))) return undefined;
    return new Release(major, minor, patch);
  }

  compareTo(other: Release): number {
    return this.major - other.major || this.minor - other.minor || this.patch - other.patch;
  }

  isNewerThan(other: Release): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: Release): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

export const APP_RELEASE = Release.parse(APP_VERSION)!;

/** The file's release when it is newer than this counter, else none. */
export function updateAvailable(fileName: string): Release | undefined {
  const release = Release.fromArtefact(fileName);
  return release?.isNewerThan(APP_RELEASE) ? release : undefined;
}
