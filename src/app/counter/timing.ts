/** The counter's rhythms, in milliseconds. */

/** The refresh timer. */
export const REFRESH_EVERY_MS = 10_000;
/** A clinic's read out this long marks its rows as not refreshed; quicker answers never flicker. */
export const NOT_REFRESHED_AFTER_MS = 1_000;
/** Local-network adoption is tried at most this often unless forced. */
export const LAN_ADOPTION_EVERY_MS = 45_000;
/** Each local-network search inside a refresh pass or a sign-in. */
export const SEARCH_MS = 3_000;
/** The change-watching loop's sleep while nobody is signed in or nothing is watched. */
export const WATCH_IDLE_MS = 5_000;
/** After a long poll failed, before that clinic is watched again. */
export const WATCH_RETRY_MS = 3_000;
/** Between two passes started by the change watcher. */
export const WATCH_PAUSE_MS = 200;
/** The lock-out's retry of the held sign-in details. */
export const LOCKOUT_RETRY_MS = 3_000;
/** One step of the lock-out count-down. */
export const LOCKOUT_STEP_MS = 1_000;
