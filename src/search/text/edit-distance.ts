// Edit distances between words: how many letters to change, add, drop or swap to turn one word into
// another, bounded by a budget so that the word matching can stop early. Kept apart from the matching
// itself, whose levels only ask whether a distance is within the budget.

/** Edits allowed for a word of this length: under 4 none, 4 to 7 one, longer two. */
export function maxEditsForLength(length: number): number {
  return length < 4 ? 0 : length <= 7 ? 1 : 2;
}

/**
 * The optimal-string-alignment distance of a and b when it is at most the budget, else budget + 1;
 * stops as soon as a whole row exceeds the budget.
 */
export function boundedEditDistance(a: string, b: string, budget: number): number {
  return boundedDistanceToPrefix(a, b, b.length, budget);
}

// Three rows of the distance table, reused by every call (a search runs on one thread at a time).
let rowA = new Int32Array(64);
let rowB = new Int32Array(64);
let rowC = new Int32Array(64);

/** `boundedEditDistance` of a and the first lb characters of b. */
function boundedDistanceToPrefix(a: string, b: string, lb: number, budget: number): number {
  if (budget < Math.abs(a.length - lb)) return budget + 1;
  const last = distanceRow(a, b, lb, budget);
  if (last === null) return budget + 1;
  return last[lb] <= budget ? last[lb] : budget + 1;
}

/**
 * The last row of the distance table of a and the first lb characters of b (entry j: the distance to
 * the first j), or null once a whole row exceeds the budget. The row is scratch, good until the next call.
 */
function distanceRow(a: string, b: string, lb: number, budget: number): Int32Array | null {
  const la = a.length;
  if (rowA.length <= lb) {
    const n = 2 * (lb + 1);
    rowA = new Int32Array(n);
    rowB = new Int32Array(n);
    rowC = new Int32Array(n);
  }
  let prev2 = rowA;
  let prev = rowB;
  let cur = rowC;
  for (let j = 0; j <= lb; j++) prev[j] = j;
  for (let i = 1; i <= la; i++) {
    cur[0] = i;
    let rowMin = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= lb; j++) {
      const cb = b.charCodeAt(j - 1);
      let d = prev[j - 1] + (ca === cb ? 0 : 1);
      const left = cur[j - 1] + 1;
      if (left < d) d = left;
      const up = prev[j] + 1;
      if (up < d) d = up;
      if (i > 1 && j > 1 && ca === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === cb) {
        const t = prev2[j - 2] + 1;
        if (t < d) d = t;
      }
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > budget) return null;
    const spare = prev2;
    prev2 = prev;
    prev = cur;
    cur = spare;
  }
  return prev;
}

/**
 * The smallest bounded distance of the word to a prefix of the candidate of a nearby length. One
 * table serves every length: its last row holds the distance to each prefix of the candidate.
 */
export function prefixEditDistance(word: string, candidate: string, budget: number): number {
  const from = Math.max(1, word.length - budget);
  const to = Math.min(word.length + budget, candidate.length);
  if (from > to) return budget + 1;
  const last = distanceRow(word, candidate, to, budget);
  if (last === null) return budget + 1;
  let best = budget + 1;
  for (let len = from; len <= to; len++) if (last[len] < best) best = last[len];
  return best;
}
