// The sizes, lengths and fonts both palettes carry: the same in either theme, computed once
// from the window at start. Static style rules read them here rather than through a palette.
import { scale } from './scale';

const base = scale(18);

export const metrics = {
  h0: scale(32),
  h1: scale(26),
  h2: scale(24),
  h3: scale(20),
  h4: scale(18),
  h5: scale(16),
  h6: scale(15),
  p1: scale(16),
  p2: scale(15),
  p3: scale(15),
  p4: scale(13),
  s1: scale(15),
  s2: scale(13),
  s3: scale(13),
  s4: scale(12),
  s5: scale(12),
  s6: scale(13),
  s7: scale(10),
  sizeIcon: scale(130),
  sizeIconMedium: scale(100),
  sizeIconSmall: scale(80),
  base,
  xsmall: base * 0.5,
  small: base * 0.8,
  medium: base * 1.1,
  large: base * 1.2,
  xlarge: base * 1.4,
  xxlarge: base * 1.6,
  radius: '5px',
  radiusN: 5,
  paddingH: '20px',
  paddingHN: 20,
  paddingV: '15px',
  paddingVN: 15,
  marginH: '20px',
  marginHN: 20,
  marginV: '15px',
  marginVN: 15,
  fontLight: 'Roboto-Light',
  fontRegular: 'Roboto-Regular',
  fontBold: 'Roboto-Medium',
  fontLogo: 'Righteous-Regular',
};

export type Metrics = typeof metrics;
export type MetricKey = keyof Metrics;
