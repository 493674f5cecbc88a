// The correction vocabulary: the words of every product name and brand in the catalogue, with the
// category words. Built once per database and rebuilt when it is older than a few minutes, so an
// import of new flyers reaches it without a restart.
import type { Db, Queryable } from '../db/types.ts';
import { GROCERY_WORDS } from '../domain/groceryWords.ts';
import { countProductWords, Vocabulary } from '../domain/vocabulary.ts';

const FRESH_MS = 10 * 60 * 1000;

interface Cached {
  builtAt: number;
  vocabulary: Promise<Vocabulary>;
}

const cache = new WeakMap<Queryable, Cached>();

async function build(db: Queryable): Promise<Vocabulary> {
  const { rows } = await db.query<{ text: string }>(
    `select distinct canonical_name || coalesce(' ' || brand, '') as text from products`,
  );
  return new Vocabulary(countProductWords(rows.map((row) => row.text)), GROCERY_WORDS);
}

export function loadVocabulary(db: Db | Queryable, nowMs = Date.now()): Promise<Vocabulary> {
  const held = cache.get(db);
  if (held && nowMs - held.builtAt < FRESH_MS) return held.vocabulary;
  const vocabulary = build(db);
  cache.set(db, { builtAt: nowMs, vocabulary });
  // A failed build is not kept: the next request tries again.
  vocabulary.catch(() => cache.delete(db));
  return vocabulary;
}
