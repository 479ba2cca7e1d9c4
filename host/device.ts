import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { DeviceFacts, DeviceInfo } from '../src/platform/device';
import { isLaunchable, type UrlLauncher } from '../src/platform/launcher';

/** The operating system as its own release file or the kernel names it. */
export class NodeDeviceInfo implements DeviceInfo {
  async facts(): Promise<DeviceFacts> {
    return { osName: osName(), osVersion: osVersion(), isAndroid: false };
  }
}

function osName(): string {
  switch (process.platform) {
    case 'darwin':
      return 'macOS';
    case 'win32':
      return 'Windows';
    case 'linux':
      return 'Linux';
    default:
      return os.type();
  }
}

function osVersion(): string {
  if (process.platform === 'linux') {
    try {
      const release = readFileSync('/etc/os-release', 'utf8');
      const pretty = /^PRETTY_NAME="?([^"\n]+)"?$/m.exec(release)?.[1];
      if (pretty) return pretty;
    } catch {
      // Fall through to the kernel's own words.
    }
  }
  return `${os.type()} ${os.release()}`;
}

/** Opens links with the desktop's own handler; the URL is one argument, never shell text. */
export class SystemUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const [command, args] =
      process.platform === 'darwin'
        ? ['open', [url]]
        : process.platform === 'win32'
          ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
          : ['xdg-open', [url]];
    return new Promise((resolve) => {
      try {
        const child = spawn(command, args, { stdio: 'ignore', detached: true });
        child.on('error', () => resolve(false));
        child.on('spawn', () => {
          child.unref();
          resolve(true);
        });
      } catch {
        resolve(false);
      }
    });
  }
}

/** For tests and headless runs: remembers the links instead of opening them. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.opened.push(url);
    return true;
  }
}
