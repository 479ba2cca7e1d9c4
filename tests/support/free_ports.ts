import net from 'node:net';

/** The demo takes six ports in a row: two desktops, their consoles, the cloud and its console. */
const DEMO_PORTS = 6;

// Below every system's default range of ephemeral ports (Linux 32768–60999, Windows and macOS
// from 49152). A run chosen inside that range can be free when looked at and taken a moment later
// by the kernel, for a server listening on port 0 or for the local end of any outgoing
// connection, such as the browser's own to the counter: the demo then fails to start with its
// port "taken by another program".
const LOWEST = 20_000;
const HIGHEST = 32_768 - DEMO_PORTS;

/** A run of six free loopback ports in a row for the demo’s desktops, consoles and cloud. */
export async function freeDemoPortRun(): Promise<number> {
  for (let attempt = 0; attempt < 30; attempt++) {
    const base = LOWEST + Math.floor(Math.random() * (HIGHEST - LOWEST + 1));
    const free = await Promise.all(
      Array.from(
        { length: DEMO_PORTS },
        (_, i) =>
          new Promise<boolean>((resolve) => {
            const server = net.createServer().once('error', () => resolve(false));
            server.listen(base + i, '127.0.0.1', () => server.close(() => resolve(true)));
          }),
      ),
    );
    if (free.every(Boolean)) return base;
  }
  throw new Error('No six free ports in a row on 127.0.0.1.');
}
