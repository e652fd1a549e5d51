// The device-language provider's contract and its event bookkeeping, shared by the web and
// phone implementations; each platform only says how to read the tags and when they may change.

export interface LanguageChange {
  language: string;
  languages: string[];
}

export type LanguageHandler = (change: LanguageChange) => void;

export interface DeviceLanguage {
  /** The preferred language tag, e.g. "pt-BR". */
  readonly language: string;
  /** Every language tag of the device, in order of preference. */
  readonly languages: readonly string[];
  addEventListener(event: string, handler: LanguageHandler): void;
  removeEventListener(event: string, handler: LanguageHandler): void;
}

export interface LanguageSource {
  /** The device's tags in order of preference; may be empty. */
  read(): string[];
  /** Starts listening for possible changes; returns the function that stops it. */
  watch(onMaybeChanged: () => void): () => void;
}

// Used when the platform reports no language at all.
const FALLBACK = 'en';

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((tag, i) => tag === b[i]);
}

export function createDeviceLanguage(source: LanguageSource): DeviceLanguage {
  const handlers = new Set<LanguageHandler>();
  let languages = source.read();
  let stopWatching: (() => void) | null = null;

  // While nobody listens there is no platform subscription, so read afresh on each access.
  const current = (): readonly string[] => {
    if (!stopWatching) languages = source.read();
    return languages;
  };

  const onMaybeChanged = () => {
    const next = source.read();
    if (sameList(next, languages)) return;
    languages = next;
    const change = (): LanguageChange => ({
      language: languages[0] ?? FALLBACK,
      languages: [...languages],
    });
    for (const handler of [...handlers]) handler(change());
  };

  return {
    get language() {
      return current()[0] ?? FALLBACK;
    },
    get languages() {
      return [...current()];
    },
    addEventListener(event, handler) {
      if (event !== 'change') {
        console.error(`Trying to subscribe to unknown event: "${event}"`);
        return;
      }
      if (!stopWatching) {
        languages = source.read();
        stopWatching = source.watch(onMaybeChanged);
      }
      handlers.add(handler);
    },
    removeEventListener(event, handler) {
      if (event !== 'change') {
        console.error(`Trying to remove listener for unknown event: "${event}"`);
        return;
      }
      handlers.delete(handler);
      if (handlers.size === 0 && stopWatching) {
        stopWatching();
        stopWatching = null;
      }
    },
  };
}
