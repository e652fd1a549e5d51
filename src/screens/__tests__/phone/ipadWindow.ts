// Imported first by the tablet test: the window is an iPad's before any size is worked out.
import { Dimensions } from 'react-native';

const ipad = { width: 1032, height: 1376, scale: 2, fontScale: 1 };
Dimensions.set({ window: ipad, screen: ipad });
