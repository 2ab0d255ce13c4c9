// Chinese has no spaces between words, and neither FTS5 nor PostgreSQL's text search split it:
// titles and texts are split into words when they are written, and queries when they are
// asked, by the same segmenter, so that a word of a query meets the same word of a post.

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

function wordsOf(text: string): string[] {
  const words: string[] = [];
  for (const piece of segmenter.segment(text.toLowerCase())) {
    if (piece.isWordLike) words.push(piece.segment);
  }
  return words;
}

/** The words of a post's title and text, joined by spaces: what the index reads. */
export function searchWords(...texts: string[]): string {
  return texts.map((text) => wordsOf(text).join(' ')).join(' ');
}

/**
 * A query as phrases: each run between spaces becomes the words it splits into, which a post
 * must hold one after the other. A post matches when it holds every phrase.
 */
export function queryPhrases(query: string): string[][] {
  return query
    .split(/\s+/)
    .map(wordsOf)
    .filter((words) => words.length > 0);
}

/** An FTS5 MATCH expression: every word quoted (a quote inside doubled), so none is syntax. */
export function fts5Query(phrases: readonly string[][]): string {
  return phrases
    .map((words) => `"${words.map((word) => word.replaceAll('"', '""')).join(' ')}"`)
    .join(' ');
}
