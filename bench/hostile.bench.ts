// Hostile and huge files in the built page: open, rotate and undo on 20,000 pages and on a page of
// 100,000 comments (against qpdf's full rewrite); for the bombs and nested forms, the renderer
// process's peak memory and the longest time the window went without answering.
import { readFileSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { deflateRawSync, constants } from 'node:zlib';
import { figure, row, servedPage, timeCmd, writeTmp } from './lib';
import { bombPdf, manyComments, manyPages, nestedForms, type BombKind } from '../test/fixtures/hostile';

// BENCH_RUNS lowers the runs for a quick look; BENCH_PART=big or hostile runs one half only
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const PART = process.env.BENCH_PART ?? '';
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(root: number): number {
  const kids = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${d}/status`, 'utf8'));
      rss.set(Number(d), m ? Number(m[1]) * 1024 : 0);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch { /* gone */ }
  }
  let sum = 0;
  const stack = [root];
  while (stack.length) { const p = stack.pop()!; sum += rss.get(p) ?? 0; stack.push(...(kids.get(p) ?? [])); }
  return sum;
}

const served = await servedPage();
const url = served.page.url();
// the browser runs as a child of this process: its memory is this process tree's less our own
const browserPid = process.pid;

async function freshPage() {
  const p = await served.browser.newPage();
  await p.goto(url);
  await p.waitForFunction(() => (globalThis as any).Korvu);
  return p;
}

/** Open, rotate page 1, undo, each timed to the page drawn again, in a fresh page. */
async function timedEdits(b64: string): Promise<{ open: number; rotate: number; undo: number; pages: number; gap: number }> {
  const p = await freshPage();
  try {
    return await p.evaluate(async (b64) => {
      const K = (globalThis as any).Korvu;
      const bytes = K.b64ToBytes(b64);
      // the screen has asked for its pages first; a page drawn after them means they are drawn
      const drawn = async () => {
        await new Promise((ok) => requestAnimationFrame(ok));
        await K.renderPage(K.S.sel, 100);
      };
      const ms = async (fn: () => Promise<unknown>) => { const t0 = performance.now(); await fn(); await drawn(); return performance.now() - t0; };
      let last = performance.now();
      let gap = 0;
      const beat = setInterval(() => { const now = performance.now(); gap = Math.max(gap, now - last); last = now; }, 25);
      const open = await ms(() => K.openBytes(bytes, 'bench.pdf', '', { noRecent: true }));
      // as the user does: the "Droite" entry of the properties column, page 1 selected
      const rotate = await ms(async () => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('.props .prop-row')].find((b) => b.textContent === 'Droite')!;
        button.click();
        while (K.S.hist.length < 2) await new Promise((ok) => setTimeout(ok, 5));
      });
      const undo = await ms(() => K.undo());
      clearInterval(beat);
      return { open, rotate, undo, pages: K.S.sizes.length, gap };
    }, b64);
  } finally {
    await p.close();
  }
}

const big: [string, Uint8Array][] = PART === 'hostile' ? [] : [
  ['20 000 pages', await manyPages(20_000)],
  ['une page de 100 000 commentaires', await manyComments(100_000)],
];
for (const [label, bytes] of big) {
  const path = writeTmp('big.pdf', bytes);
  const b64 = Buffer.from(bytes).toString('base64');
  const ours: { open: number[]; rotate: number[]; undo: number[]; gap: number[] } = { open: [], rotate: [], undo: [], gap: [] };
  const ref: number[] = [];
  let pages = 0;
  for (let r = 0; r < RUNS; r++) {
    ref.push(timeCmd('qpdf', [path, path + '.out.pdf'], 1));
    const t = await timedEdits(b64);
    ours.open.push(t.open); ours.rotate.push(t.rotate); ours.undo.push(t.undo); ours.gap.push(t.gap);
    pages = t.pages;
  }
  console.log(`-- ${label} (${pages} pages, ${(bytes.length / 1e6).toFixed(1)} Mo), médiane de ${RUNS}`);
  row('ouverture jusqu\'à la page dessinée', median(ours.open), median(ref), 'qpdf');
  row('rotation de la page 1 jusqu\'à la page dessinée', median(ours.rotate), median(ref), 'qpdf');
  row('annulation jusqu\'à la page dessinée', median(ours.undo), median(ref), 'qpdf');
  figure('plus longue absence de réponse (pire)', `${Math.max(...ours.gap).toFixed(0)} ms`);
}

/** Opens `bytes`, draws both pages and reads page 2's text; peak memory and longest unanswered gap. */
async function hostileRun(bytes: Uint8Array): Promise<{ ms: number; peak: number; gap: number; outcome: string }> {
  const p = await freshPage();
  let peak = 0;
  const base = treeRss(browserPid);
  const sampler = setInterval(() => { peak = Math.max(peak, treeRss(browserPid) - base); }, 100);
  try {
    const r = await p.evaluate(async (b64) => {
      const K = (globalThis as any).Korvu;
      let last = performance.now();
      let gap = 0;
      const beat = setInterval(() => { const now = performance.now(); gap = Math.max(gap, now - last); last = now; }, 25);
      const t0 = performance.now();
      const parts: string[] = [];
      try {
        parts.push((await K.openBytes(K.b64ToBytes(b64), 'hostile.pdf', '', { noRecent: true })) ? 'ouvert' : 'refusé');
        for (const i of [0, 1]) {
          await K.renderPage(i, 600).then(() => parts.push(`p${i + 1} dessinée`), (e: Error) => parts.push(`p${i + 1} : ${e.message.slice(0, 40)}`));
        }
      } finally {
        clearInterval(beat);
      }
      return { ms: performance.now() - t0, gap, outcome: parts.join(', ') };
    }, Buffer.from(bytes).toString('base64'));
    return { ...r, peak };
  } finally {
    clearInterval(sampler);
    await p.close();
  }
}

const block = new Uint8Array(deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: constants.Z_SYNC_FLUSH }));
const hostile: [string, Uint8Array][] = [];
if (PART !== 'big') {
  hostile.push(['40 formes imbriquées dessinées deux fois', await nestedForms(40)]);
  for (const k of ['image', 'content', 'metadata', 'objstm'] as BombKind[]) hostile.push([`bombe 1 Mo → 1 Gio (${k})`, await bombPdf(k, block)]);
}

/** Wall time of a command that may fail (a reader giving up on a hostile file counts as its time). */
function wall(cmd: string, args: string[]): number {
  const t0 = performance.now();
  spawnSync(cmd, args, { stdio: 'ignore' });
  return performance.now() - t0;
}

for (const [label, bytes] of hostile) {
  const path = writeTmp('hostile.pdf', bytes);
  const runs: Awaited<ReturnType<typeof hostileRun>>[] = [];
  const ref: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    ref.push(wall('timeout', ['30', 'pdftoppm', '-r', '72', '-f', '1', '-l', '2', path, path + '.ppm']));
    runs.push(await hostileRun(bytes));
  }
  console.log(`-- ${label} (${(bytes.length / 1e6).toFixed(2)} Mo) : ${runs[0].outcome}`);
  row('ouverture et dessin des deux pages', median(runs.map((r) => r.ms)), median(ref), 'pdftoppm (30 s au plus)');
  figure('mémoire de pointe du navigateur (médiane)', `${(median(runs.map((r) => r.peak)) / 1e6).toFixed(0)} Mo`);
  figure('plus longue absence de réponse (pire)', `${Math.max(...runs.map((r) => r.gap)).toFixed(0)} ms`);
}

await served.close();
