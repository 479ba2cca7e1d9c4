/** Opens web, telephone and WhatsApp links outside the counter. */
export interface UrlLauncher {
  /** False when nothing on the device can open the link. */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The schemes the counter opens; anything else is refused before it reaches the device. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'tel:', 'whatsapp:'];

export function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly answer = true) {}
  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.opened.push(url);
    return this.answer;
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
