import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** The one navigator's handle, for code that moves on outside a screen (a tapped notification). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
