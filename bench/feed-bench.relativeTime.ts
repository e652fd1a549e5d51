// Bench build only: the card computes its time phrase once per draw, so counting calls
// counts card draws.
import { relativeTime as phrase } from '../src/i18n/relativeTime';

export function relativeTime(date: string | number | Date, now?: number | Date): string {
  (window as unknown as { __bench: { cardDraws: number } }).__bench.cardDraws += 1;
  return phrase(date, now);
}
