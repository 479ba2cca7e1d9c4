import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type * as Zod from 'zod/mini';
import { ROOT } from './server';

/**
 * What the demo clinic reports once it is up. The schema library loads with the report, so the
 * host can listen before it is loaded.
 */
const demoInfoSchema = async () => {
  const z = await import('zod/mini');
  return z.object({
    desktops: z.array(
      z.object({
        name: z.string(),
        code: z.string(),
        url: z.string(),
        console: z.string(),
        pairingCode: z.string(),
      }),
    ),
    cloud: z.nullable(z.string()),
    cloudConsole: z.optional(z.string()),
    staff: z.object({
      pharmacist: z.string(),
      receptionist: z.string(),
      mustChangePassword: z.string(),
      password: z.string(),
    }),
    paused: z.boolean(),
  });
};
export type DemoInfo = Zod.infer<Awaited<ReturnType<typeof demoInfoSchema>>>;

/** The demo's first port; its desktops, their consoles and then its cloud follow in order. */
const DEFAULT_BASE_PORT = 4781;
const DESKTOPS = 2;

/**
 * Where the demo's cloud listens: its ports are fixed, so the host can be told before the demo
 * has started and both can start at once.
 */
export function demoCloudOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const base = Number(env.HALVEX_DEMO_BASE_PORT ?? DEFAULT_BASE_PORT);
  return `http://127.0.0.1:${base + 2 * DESKTOPS}`;
}

export interface RunningDemo {
  readonly info: DemoInfo;
  stop(): Promise<void>;
}

/** Below the host's own priority; a system that refuses it runs the demo as it is. */
const DEMO_NICENESS = 10;
function lowerPriority(pid: number): void {
  try {
    os.setPriority(pid, DEMO_NICENESS);
  } catch {
    // Only a nicer priority is asked for; nothing else depends on it.
  }
}

/**
 * Starts the demo clinic as a process of its own: the stand-ins are independent peers of the
 * counter and share no code with the host. Its stdin is a pipe, so it ends when the host does.
 */
export async function startDemo(options: {
  paused: boolean;
  log: (line: string) => void;
}): Promise<RunningDemo> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'sim', 'demo', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, HALVEX_DEMO_PAUSED: options.paused ? '1' : '0' },
    },
  );
  // The demo clinic is the counter's background: while both start, its password derivations take
  // every processor they can get, and the page the person is waiting for should come first.
  // Set before the child starts its thread pool, whose threads take the same priority.
  if (child.pid !== undefined) lowerPriority(child.pid);
  const stderr = createInterface({ input: child.stderr! });
  const errors: string[] = [];
  stderr.on('line', (line) => {
    errors.push(line);
    if (errors.length > 20) errors.shift();
    if (line.startsWith('demo:')) options.log(line);
  });

  const info = await new Promise<DemoInfo>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith('HALVEX_DEMO ')) return;
      const report: unknown = JSON.parse(line.slice('HALVEX_DEMO '.length));
      void demoInfoSchema().then((schema) => {
        const parsed = schema.safeParse(report);
        if (parsed.success) resolve(parsed.data);
        else reject(new Error('The demo clinic reported something unreadable.'));
      }, reject);
    });
    child.once('exit', (code) =>
      reject(
        new Error(`The demo clinic did not start (exit ${String(code)}):\n${errors.join('\n')}`),
      ),
    );
    child.once('error', reject);
  });

  return {
    info,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
