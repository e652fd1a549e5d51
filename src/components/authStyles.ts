import { type ImageSourcePropType, StyleSheet, type TextStyle } from 'react-native';

import loginLight from '#/images/login.webp';
import loginDark from '#/images/login_dark.webp';
import { metrics, type Palette, scaleModerate, scaleVertical, windowAtStart } from '#/themes';

export interface LogoBox {
  width: number;
  height: number;
  marginBottom: number;
}

/**
 * The logo's box: the column's width by the window's height less the form's share (at start,
 * unless the size now is given). A window too short for the form leaves no room: the box is
 * then 0 high.
 */
export function logoBox(size = windowAtStart()): LogoBox {
  return {
    width: size.width,
    height: Math.max(0, size.height - scaleModerate(375, 0.2)),
    marginBottom: scaleVertical(10),
  };
}

/** The light logo on the light theme, the dark one otherwise. */
export function logoFor(themeName: string): ImageSourcePropType {
  return themeName === 'light' ? loginLight : loginDark;
}

export const authStyles = StyleSheet.create({
  flex: { flex: 1 },
  form: {
    paddingHorizontal: metrics.marginHN,
    paddingBottom: metrics.marginVN,
  },
  field: { alignSelf: 'stretch', marginBottom: metrics.marginVN / 2 },
  button: { alignSelf: 'stretch', marginTop: metrics.marginVN / 2 },
  buttonContent: { paddingVertical: metrics.marginVN / 2 },
  linkLine: {
    alignSelf: 'center',
    marginTop: metrics.marginVN,
    paddingVertical: metrics.marginVN / 2,
  },
  centred: { textAlign: 'center' },
});

/** An error (danger) or success text under the fields. */
export function messageText(palette: Palette, tone: 'danger' | 'success'): TextStyle {
  return {
    textAlign: 'center',
    color: palette[tone],
    fontSize: palette.small,
    fontFamily: palette.fontRegular,
    marginVertical: metrics.marginVN / 4,
  };
}

/** The plain part of a link line. */
export function questionText(palette: Palette): TextStyle {
  return { color: palette.alterForeground, fontFamily: palette.fontLight, fontSize: palette.s6 };
}

/** The link words of a link line. */
export function linkText(palette: Palette): TextStyle {
  return { color: palette.foreground, fontFamily: palette.fontBold, fontSize: palette.s6 };
}
