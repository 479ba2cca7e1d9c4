import type { DoctorConnection } from '../../api/doctors';
import type { HomeState } from './home_state';
import { WATCH_IDLE_MS, WATCH_PAUSE_MS, WATCH_RETRY_MS } from './timing';

/**
 * Keeps one long poll open per local-network clinic and runs a refresh pass as soon as any
 * answers. Clinics on the cloud are not watched: the cloud has no long poll.
 */
export async function watchChangesLoop(s: HomeState): Promise<void> {
  if (s._watchLoopRunning) return;
  s._watchLoopRunning = true;
  try {
    while (s.attached) {
      const watched = s._signedIn ? s._connections.filter((c) => c.api.watchesChanges) : [];
      if (watched.length === 0) {
        await s.clock.sleep(WATCH_IDLE_MS);
        continue;
      }
      const running: Promise<void>[] = [];
      for (const connection of watched) {
        let watch = s._watchers.get(connection.code);
        if (!watch) {
          watch = s._watchOne(connection);
          s._watchers.set(connection.code, watch);
        }
        running.push(watch);
      }
      await Promise.race(running);
      if (!s.attached) break;
      // With a page in front the timer picks the change up once the home is shown again.
      if (s._signedIn && !s._refreshing && s.view.isHomeTopmost()) {
        s._refreshing = true;
        try {
          await s._refresh();
        } catch {
          // Reported by nobody: the next change or tick tries again.
        } finally {
          s._refreshing = false;
        }
      }
      await s.clock.sleep(WATCH_PAUSE_MS);
    }
  } finally {
    s._watchLoopRunning = false;
  }
}

/** One long poll for the connection's clinic; never fails. */
export async function watchOne(s: HomeState, connection: DoctorConnection): Promise<void> {
  const code = connection.code;
  try {
    const revision = await connection.api.watchChanges(s._cursors.get(code) ?? -1);
    s._cursors.set(code, revision);
  } catch {
    await s.clock.sleep(WATCH_RETRY_MS);
  } finally {
    s._watchers.delete(code);
  }
}
