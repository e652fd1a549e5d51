// The crash screen's texts. It is drawn when anything may have failed, the backend's tables
// included, so its texts ship with the app, in its two languages.
export const CRASH_TEXTS = {
  en: {
    title: 'Something went wrong',
    message: 'Pigmora stopped because of an error. Starting it again usually helps.',
    restart: 'Start again',
  },
  pt: {
    title: 'Algo deu errado',
    message: 'O Pigmora parou por causa de um erro. Começar de novo costuma resolver.',
    restart: 'Começar de novo',
  },
} as const;

export type CrashTexts = { [K in keyof (typeof CRASH_TEXTS)['en']]: string };

/** The texts for a language tag: Portuguese for any "pt" tag, English otherwise. */
export function crashTextsFor(languageTag: string): CrashTexts {
  return /^pt\b/i.test(languageTag) ? CRASH_TEXTS.pt : CRASH_TEXTS.en;
}
