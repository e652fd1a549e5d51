// Bench build only: a card's author row computes its time phrase once per draw, so counting
// calls counts the cards drawn whole (a like redraws only its heart and count, and no row).
import { relativeTime as phrase } from '../src/i18n/relativeTime';

export function relativeTime(date: string | number | Date, now?: number | Date): string {
  (window as unknown as { __bench: { cardDraws: number } }).__bench.cardDraws += 1;
  return phrase(date, now);
}
