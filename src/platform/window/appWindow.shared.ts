/** The widest column the app draws in; a window wider than a phone shows it centred. */
export const PHONE_COLUMN_MAX = 480;
