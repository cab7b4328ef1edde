// Scanned pages: processing one 12-megapixel photo of a sheet (decode, framing, perspective,
// straightening, whitening) against GraphicsMagick's resize and normalize of the same JPEG, and
// straightening a 20-page scan in place against ImageMagick's deskew of the same 20 page images.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { figure, giveBytes, interleaved, row, runCmd, served, tmp, writeTmp } from './lib';

/**
 * "command -v" is built into the shell, hence the call through sh; status 0 means the command was
 * found.
 */
const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
const srv = await served();
try {
  const page = await srv.fresh();
  try {
    // the photo, and the 20 slanted page images, are drawn in the page once
    const made = await page.evaluate(async () => {
      // The result of evaluate is serialised on its way to Node, so the JPEG leaves the page as a
      // base64 string.
      const toB64 = async (c: HTMLCanvasElement, q: number) => {
        const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', q));
        const u = new Uint8Array(await blob!.arrayBuffer());
        let s = '';
        // The spread passes one argument per byte, and engines limit how many a call may take, so
        // the bytes go in slices of 32,768.
        for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
        return btoa(s);
      };
      const c = document.createElement('canvas');
      // 4000 × 3000 gives the 12 million pixels of the photo.
      c.width = 4000; c.height = 3000;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a3026'; g.fillRect(0, 0, 4000, 3000);
      g.fillStyle = '#f0eee8';
      // The sheet is an uneven quadrilateral on a dark ground: its corners are about 1,950 pixels
      // apart across the top and 2,180 across the bottom, so there is a frame to find and a
      // perspective to undo.
      g.beginPath(); g.moveTo(1000, 250); g.lineTo(2950, 330); g.lineTo(3050, 2800); g.lineTo(870, 2740); g.closePath(); g.fill();
      g.fillStyle = '#222'; g.font = '48px sans-serif';
      for (let i = 0; i < 30; i++) g.fillText('Une ligne de la lettre photographiée pour la mesure', 1150, 420 + i * 75);
      const photo = await toB64(c, 0.9);
      const p = document.createElement('canvas');
      // 1700 × 2200 pixels is an 8.5 × 11 inch page at 200 dpi, the same proportions as the 612 ×
      // 792 point pages that receive it below.
      p.width = 1700; p.height = 2200;
      const pg = p.getContext('2d')!;
      pg.fillStyle = '#fff'; pg.fillRect(0, 0, 1700, 2200);
      // The two translations make the rotation turn about the centre (850, 1100) instead of the
      // top left corner. The white ground is painted before them, so it covers the canvas to its
      // edges and the text alone is slanted.
      pg.translate(850, 1100); pg.rotate((2.5 * Math.PI) / 180); pg.translate(-850, -1100);
      pg.fillStyle = '#111'; pg.font = '30px serif';
      for (let i = 0; i < 50; i++) pg.fillText(`Ligne ${i + 1} : une page numérisée penchée de deux degrés et demi.`, 150, 160 + i * 38);
      const scan = await toB64(p, 0.85);
      return { photo, scan };
    });
    const bin = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));
    const photo = writeTmp('photo.jpg', bin(made.photo));
    const scanJpg = bin(made.scan);
    // ImageMagick reads files, so the one slanted JPEG is written twenty times under different
    // names.
    const scans = Array.from({ length: 20 }, (_, i) => writeTmp(`scan-${i}.jpg`, scanJpg));

    const oursScan = () => page.evaluate(async (b64) => {
        // Decoding the base64 and building the Blob come before the clock, as they only serve to
        // bring the photo into the page.
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const src = new Blob([bytes], { type: 'image/jpeg' });
        const t0 = performance.now();
        // Recognition is switched off with ocr: false, which keeps the comparison to picture
        // processing.
        await (globalThis as any).Korvu.processScan({ src, rot: 0, filter: 'auto' },
          { crop: true, deskew: true, blank: true, ocr: false, size: 'a4', quality: 'normal', filter: 'auto', mode: 'dialog', color: 'color', dpi: 300 });
        return performance.now() - t0;
      }, made.photo);
    // the reference tools are not among the test packages: without them our figure stands alone
    if (has('gm')) {
      const t = await interleaved({ ours: oursScan, gm: () => runCmd('gm', ['convert', photo, '-resize', '2600x2600', '-normalize', join(tmp, 'gm-out.jpg')]) });
      row('processScan, photo de 12 Mpx', t.ours, t.gm, 'gm resize+normalize');
    } else {
      const t = await interleaved({ ours: oursScan });
      figure('processScan, photo de 12 Mpx', `${t.ours.toFixed(0)} ms`);
    }

    // a 20-page PDF of the slanted images, straightened in place
    const pdf = await page.evaluate(async (b64) => {
      const K = (globalThis as any).Korvu;
      const doc = await K.PDFDocument.create();
      const img = await doc.embedJpg(Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0)));
      // The image is embedded once and drawn on twenty pages.
      for (let i = 0; i < 20; i++) doc.addPage([612, 792]).drawImage(img, { x: 0, y: 0, width: 612, height: 792 });
      const out: Uint8Array = await doc.save();
      let s = '';
      for (let i = 0; i < out.length; i += 0x8000) s += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(s);
    }, made.scan);
    const pdfBytes = bin(pdf);
    // A run needs a page of its own because straightening changes the open document: a second run
    // on the same one would start from pages already straightened.
    const deskewOurs = async () => {
      const p = await srv.fresh();
      try {
        await giveBytes(p, pdfBytes);
        return await p.evaluate(async () => {
          const K = (globalThis as any).Korvu;
          await K.openBytes((globalThis as any).benchBytes, 'vingt.pdf', '', { noRecent: true });
          // Opening the file is left out; the time covers the straightening and the wait for the
          // next animation frame.
          const t0 = performance.now();
          await K.deskewPages();
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        });
      } finally { await p.close(); }
    };
    // ImageMagick 6 of Debian; a stand-in of another name may come first on the path
    const im = has('magick') ? 'magick' : spawnSync('/usr/bin/convert', ['-version']).stdout?.toString().includes('ImageMagick') ? '/usr/bin/convert' : '';
    // An empty string means that neither command was found to be ImageMagick; our figure is then
    // printed alone.
    if (im) {
      const d = await interleaved({
        ours: deskewOurs,
        // One process is started per image and the durations are added up, so the total includes
        // twenty program starts.
        im: () => scans.reduce((s, f, i) => s + runCmd(im, [f, '-deskew', '40%', '-quality', '88', join(tmp, `im-${i}.jpg`)]), 0),
      });
      row('redressement de 20 pages numérisées', d.ours, d.im, 'ImageMagick -deskew');
    } else {
      const d = await interleaved({ ours: deskewOurs });
      figure('redressement de 20 pages numérisées', `${d.ours.toFixed(0)} ms`);
    }
  } finally { await page.close(); }
} finally {
  await srv.close();
}
