/**
 * Every picture of the user guide (docs/guide.md), in the order the guide's walk through the lab
 * takes them. The walk makes exactly these; the guide names exactly these.
 */
export const GUIDE_PICTURES = [
  'card-no-link.png',
  'card-remote-only.png',
  'card-not-confirmed.png',
  'card-local-only.png',
  'card-both-links.png',
  'power-locked.png',
  'power-warning.png',
  'power-busy.png',
  'card-on-confirmed.png',
  'card-disagrees.png',
  'power-unlocked.png',
  'time-picker.png',
  'card-guard-time.png',
  'everything-off.png',
  'power-no-connection.png',
  'card-failure.png',
  'power-failed.png',
  'timer-daily-form.png',
  'timer-entries.png',
  'card-schedule-running.png',
  'consumption.png',
  'share-label.png',
  'move-about.png',
  'move-export.png',
  'home-energy.png',
] as const;

export type GuidePicture = (typeof GUIDE_PICTURES)[number];

/** Where the guide and its pictures live, from the project's root. */
export const GUIDE_FILE = 'docs/guide.md';
export const GUIDE_PICTURE_DIR = 'docs/guide';
