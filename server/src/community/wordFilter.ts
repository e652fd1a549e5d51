import { readFileSync, statSync } from 'node:fs';

/** The list shipped with the backend, used while the data folder holds none of its own. */
export const DEFAULT_WORD_LIST = new URL('./blocked-words.txt', import.meta.url);

/** Lower case without accents, so "Merda", "MERDA" and "mérda" read alike. */
function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

function words(text: string): string[] {
  return fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** One entry: its words in order; the last may end in `*` to take any ending. */
interface Entry {
  words: string[];
  prefix: boolean;
}

function parseList(text: string): Entry[] {
  const entries: Entry[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) continue;
    const entryWords = words(line);
    if (entryWords.length === 0) continue;
    entries.push({ words: entryWords, prefix: line.endsWith('*') });
  }
  return entries;
}

function entryAt(entry: Entry, textWords: string[], start: number): boolean {
  if (start + entry.words.length > textWords.length) return false;
  return entry.words.every((word, i) => {
    const last = i === entry.words.length - 1;
    return last && entry.prefix
      ? textWords[start + i].startsWith(word)
      : textWords[start + i] === word;
  });
}

/**
 * The word list members' texts are checked against. Whole words only (a listed word inside a
 * longer one is no match, unless the entry ends in `*`), so that innocent words that contain
 * a listed one pass. The operator's file, when there is one, replaces the shipped list and is
 * read again when it changes.
 */
export class WordFilter {
  private entries: Entry[] = [];
  private source: string | null = null;
  private stamp = '';
  private checkedAt = 0;

  constructor(
    private readonly operatorFile: string,
    /** How often the operator's file is looked at for changes. */
    private readonly recheckMs = 5000,
  ) {
    this.reload();
  }

  private reload() {
    let stamp = '';
    try {
      const stat = statSync(this.operatorFile);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      // No file of the operator's: the shipped list.
    }
    if (stamp === this.stamp && this.source !== null) return;
    const file = stamp ? this.operatorFile : DEFAULT_WORD_LIST;
    this.entries = parseList(readFileSync(file, 'utf8'));
    this.source = String(file);
    this.stamp = stamp;
  }

  /** The first listed entry the text holds, or null. */
  match(text: string): string | null {
    const now = Date.now();
    if (now - this.checkedAt >= this.recheckMs) {
      this.checkedAt = now;
      this.reload();
    }
    const textWords = words(text);
    for (let start = 0; start < textWords.length; start++) {
      for (const entry of this.entries) {
        if (entryAt(entry, textWords, start)) return entry.words.join(' ');
      }
    }
    return null;
  }
}
