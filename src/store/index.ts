/*
 * Gives callers the store's types without loading its code.
 */
import type { AppStore } from './configureStore';

export type { RootState } from './rootReducer';
export type { AppStore } from './configureStore';
export type AppDispatch = AppStore['dispatch'];
