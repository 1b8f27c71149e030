/** The numbers the outlets and the app share, and the lab's own periods, each named once. */

/** Path of every local command on an outlet's access point. */
export const LOCAL_PATH = '/lua';
/** The broker's WebSocket port and path, and the user every client signs in as. */
export const BROKER_PORT = 3033;
export const BROKER_WS_PATH = '/mqtt';
export const BROKER_USER = 'orvicli';
/** First segment of every outlet topic. */
export const TOPIC_ROOT = 'quorvane';
/** The refresh request on "cmdOn". */
export const STATUS_REQUEST = '9';

/** Where the lab serves the app, its panel and its control API. */
export const LAB_HTTP_PORT = 8100;
export const LAB_HOST = '127.0.0.1';

/** How long the simulated outlets take for things a real outlet does not do at once (ms). */
export interface OutletTiming {
  /** From a taken "1" to the client link being up. */
  joinMs: number;
  /** From a "7" to the client link being up again. */
  linkRestoreMs: number;
  /** From being plugged in to the client link being up. */
  bootMs: number;
  /** Between two "ampInTime" reports. */
  ampEveryMs: number;
  /** Between two "Cons" reports. */
  consEveryMs: number;
  /** Between two looks at the schedule; entries are whole minutes, so a second is plenty. */
  scheduleTickMs: number;
  /** How long an answer waits when the outlet has the slow fault and no delay is given. */
  slowMs: number;
}

export const DEFAULT_TIMING: OutletTiming = {
  joinMs: 3000,
  linkRestoreMs: 20000,
  bootMs: 2000,
  ampEveryMs: 15000,
  consEveryMs: 60000,
  scheduleTickMs: 1000,
  slowMs: 5000,
};
