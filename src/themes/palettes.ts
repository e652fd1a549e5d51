/*
 * Joins two colour tables with one shared set of sizes, lengths and fonts into two flat palette
 * objects. Both are built once, when the module loads, and loading the metrics reads the window,
 * so the sizes are fixed from then on. Other theme code chooses between the two objects and passes
 * them on by reference; a theme change swaps the object and leaves its contents alone.
 */
import { type Metrics, metrics } from './metrics';

/**
 * Typing both tables with this makes a colour missing from either one a compile error. The values
 * are plain strings to the compiler, but the label contrast check parses hex digits, so a fill
 * colour must be written as # with three or six of them.
 */
export type Colours = {
  primary: string;
  accent: string;
  success: string;
  disabled: string;
  danger: string;
  foreground: string;
  alterForeground: string;
  background: string;
  backgroundDark: string;
  alterBackground: string;
  fadedBackground: string;
  icon: string;
  primaryDark: string;
  info: string;
  warning: string;
  inverseForeground: string;
  secondaryForeground: string;
  hintForeground: string;
  highlight: string;
  overlayBackground: string;
  border: string;
  neutralBackground: string;
  gradientBaseBegin: string;
  gradientBaseEnd: string;
  faded: string;
  neutral: string;
  starsStat: string;
  tweetsStat: string;
  likesStat: string;
  doughnutFirst: string;
  doughnutSecond: string;
  doughnutThird: string;
  doughnutFourth: string;
  followersProgress: string;
  followersFirst: string;
  followersSecond: string;
  followersThird: string;
  followersFourth: string;
};

/**
 * The three parts are spread into one level, so a colour must not share a name with a metric: the
 * later spread would win.
 */
export type Palette = { name: 'light' | 'dark' } & Colours & Metrics;

const lightColours: Colours = {
  primary: '#f64e59',
  accent: '#ff2824',
  success: '#3bd555',
  disabled: '#cacaca',
  danger: '#ed1c4d',
  foreground: '#212121',
  alterForeground: '#707070',
  background: '#fff',
  backgroundDark: '#eee',
  alterBackground: '#f2f2f2',
  fadedBackground: '#e5e5e5',
  icon: '#c2c2c2',
  primaryDark: '#e53d48',
  info: '#19bfe5',
  warning: '#feb401',
  inverseForeground: '#ffffff',
  secondaryForeground: '#bcbcbc',
  hintForeground: '#969696',
  highlight: '#bcbcbc',
  overlayBackground: '#000000',
  border: '#e5e5e5',
  neutralBackground: '#f2f2f2',
  gradientBaseBegin: '#ff9147',
  gradientBaseEnd: '#ff524c',
  faded: '#e5e5e5',
  neutral: '#f2f2f2',
  starsStat: '#2ab5fa',
  tweetsStat: '#ffc61c',
  likesStat: '#5468ff',
  doughnutFirst: '#8a98ff',
  doughnutSecond: '#ffd146',
  doughnutThird: '#c2d521',
  doughnutFourth: '#ff6b5c',
  followersProgress: '#c2d521',
  followersFirst: '#b3e5fc',
  followersSecond: '#81d4fa',
  followersThird: '#4fc3f7',
  followersFourth: '#42a5f5',
};

/**
 * Keep the entries in the order of the light table. The compiler does not check order, but the
 * theme tests compare it.
 */
const darkColours: Colours = {
  primary: '#ffffff',
  accent: '#d500f9',
  success: '#3bd555',
  disabled: '#686894',
  danger: '#f53d56',
  foreground: '#ffffff',
  alterForeground: '#acacd2',
  background: '#12194d',
  backgroundDark: '#001030',
  alterBackground: '#0a1142',
  fadedBackground: '#0a1142',
  icon: '#c2c2c2',
  primaryDark: '#eee',
  info: '#2942ff',
  warning: '#feb401',
  inverseForeground: '#ffffff',
  secondaryForeground: '#bcbcbc',
  hintForeground: '#969696',
  highlight: '#acacd2',
  overlayBackground: '#000000',
  border: '#686894',
  neutralBackground: '#2f396b',
  gradientBaseBegin: '#521DD6',
  gradientBaseEnd: '#6b35e4',
  faded: '#e5e5e5',
  neutral: '#f2f2f2',
  starsStat: '#75007f',
  tweetsStat: '#7c4dff',
  likesStat: '#d500f9',
  doughnutFirst: '#d500f9',
  doughnutSecond: '#7c4dff',
  doughnutThird: '#40c4ff',
  doughnutFourth: '#2962ff',
  followersProgress: '#d500f9',
  followersFirst: '#6b35e4',
  followersSecond: '#5a24d3',
  followersThird: '#4913e2',
  followersFourth: '#3802d1',
};

// Both palettes share one key order: identity, colours, then the theme-independent sizes,
// lengths and fonts.
export const light: Palette = { name: 'light', ...lightColours, ...metrics };
/**
 * The accessor table is generated from this object's keys, so a new key gets its accessor without
 * further work.
 */
export const dark: Palette = { name: 'dark', ...darkColours, ...metrics };
