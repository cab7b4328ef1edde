// The shortest edit script between two lists of texts (Myers' greedy forward search).

/** ["=", i, j]: element i of the first list equals element j of the second; ["-", i] deleted; ["+", j] inserted. */
export type EditOp = ['=', number, number] | ['-', number] | ['+', number];

export const EDIT_LIMIT = 2500;

/**
 * The edit script turning `a` into `b`, or null when more than `limit` edits are needed. The
 * common prefix and suffix never enter the search. For each edit distance d only the diagonals
 * that d edits can reach are kept (d + 1 of them at most, fewer near the ends of the lists), so
 * the memory is bounded by the limit, not by the length of the documents.
 */
export function myers(a: readonly string[], b: readonly string[], limit = EDIT_LIMIT): EditOp[] | null {
  let pre = 0;
  while (pre < a.length && pre < b.length && a[pre] === b[pre]) pre++;
  let suf = 0;
  while (suf < a.length - pre && suf < b.length - pre && a[a.length - 1 - suf] === b[b.length - 1 - suf]) suf++;
  const N = a.length - pre - suf;
  const M = b.length - pre - suf;
  // texts become numbers: comparing them along the diagonals is then one integer test
  const ids = new Map<string, number>();
  const idOf = (s: string) => { let v = ids.get(s); if (v === undefined) ids.set(s, (v = ids.size)); return v; };
  const A = new Int32Array(N), B = new Int32Array(M);
  for (let i = 0; i < N; i++) A[i] = idOf(a[pre + i]);
  for (let j = 0; j < M; j++) B[j] = idOf(b[pre + j]);

  const mid = search(A, B, Math.max(0, Math.floor(limit)));
  if (!mid) return null;
  const out: EditOp[] = [];
  for (let i = 0; i < pre; i++) out.push(['=', i, i]);
  for (const op of mid) {
    if (op[0] === '=') out.push(['=', op[1] + pre, op[2] + pre]);
    else if (op[0] === '-') out.push(['-', op[1] + pre]);
    else out.push(['+', op[1] + pre]);
  }
  for (let k = suf; k > 0; k--) out.push(['=', a.length - k, b.length - k]);
  return out;
}

/**
 * One step's furthest x per reachable diagonal: diagonals lo, lo + 2, … hi (all of the parity of
 * d), x of diagonal k at xs[(k - lo) / 2].
 */
interface Step { lo: number; hi: number; xs: Int32Array }

function search(A: Int32Array, B: Int32Array, limit: number): EditOp[] | null {
  const N = A.length, M = B.length;
  if (N === 0 && M === 0) return [];
  const steps: Step[] = [];
  const at = (s: Step | undefined, k: number) => (s && k >= s.lo && k <= s.hi ? s.xs[(k - s.lo) >> 1] : -1);
  for (let d = 0; d <= N + M; d++) {
    if (d > limit) return null;
    // a diagonal k is reachable in d edits when -d <= k <= d, and it must lie inside the grid
    let lo = -d, hi = d;
    while (lo < -M) lo += 2;
    while (hi > N) hi -= 2;
    const xs = new Int32Array(((hi - lo) >> 1) + 1);
    const prev = steps[d - 1];
    let done = false;
    for (let k = lo; k <= hi; k += 2) {
      let x: number;
      if (d === 0) x = 0;
      else {
        const down = at(prev, k + 1), right = at(prev, k - 1);
        // downwards (an insertion) from k + 1, else rightwards (a deletion) from k - 1
        x = k === -d || (k !== d && right < down) ? down : right + 1;
      }
      let y = x - k;
      while (x < N && y < M && A[x] === B[y]) { x++; y++; }
      xs[(k - lo) >> 1] = x;
      if (x >= N && y >= M) done = true;
    }
    steps.push({ lo, hi, xs });
    if (done) return walkBack(steps, N, M, at);
  }
  return null;
}

function walkBack(steps: Step[], N: number, M: number, at: (s: Step | undefined, k: number) => number): EditOp[] {
  const rev: EditOp[] = [];
  let x = N, y = M;
  for (let d = steps.length - 1; d > 0; d--) {
    const k = x - y;
    const prev = steps[d - 1];
    const down = at(prev, k + 1), right = at(prev, k - 1);
    const insertion = k === -d || (k !== d && right < down);
    const pk = insertion ? k + 1 : k - 1;
    const px = at(prev, pk), py = px - pk;
    // the start of this step's diagonal run: just after the insertion or deletion
    const sx = insertion ? px : px + 1;
    while (x > sx) { x--; y--; rev.push(['=', x, y]); }
    if (insertion) rev.push(['+', py]);
    else rev.push(['-', px]);
    x = px; y = py;
  }
  while (x > 0 && y > 0) { x--; y--; rev.push(['=', x, y]); }
  return rev.reverse();
}
