/**
 * Every colour a home card shows, in one place: the badge backgrounds, the guard time's two
 * theme colours (global.css defines the same as the theme's secondary and danger colours) and
 * the glyph drawn on each background.
 */

/** Badge backgrounds. */
export const BADGE = {
  /** A link up; on and confirmed; a running entry commanded on. */
  green: '#64FE2E',
  /** A link down; a state not yet confirmed since the last command. */
  grey: '#969696',
  /** The commanded and the reported state differ. */
  orange: '#FFA500',
  /** Off and confirmed. */
  khaki: 'khaki',
  /** No link at all. */
  gray: 'gray',
  /** The failure flag alone; a running entry commanded off. */
  red: 'red',
} as const;

export type BadgeColour = (typeof BADGE)[keyof typeof BADGE];

/** The guard time's text: the theme's secondary colour while the states agree, danger otherwise. */
export const GUARD = { agree: '#32db64', differ: '#f53d3d' } as const;

/** The add card's button. */
export const ADD_BUTTON = '#3880ff';

const WHITE = '#ffffff';
const DARK = '#1b1b1b';

/**
 * The glyph on each background: white where it stands out at least 3:1, dark on the bright
 * backgrounds, where white would not.
 */
export const GLYPH: Record<BadgeColour, string> = {
  [BADGE.green]: DARK,
  [BADGE.grey]: DARK,
  [BADGE.orange]: DARK,
  [BADGE.khaki]: DARK,
  [BADGE.gray]: WHITE,
  [BADGE.red]: WHITE,
};
