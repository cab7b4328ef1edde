// Zones that act at once: a picture of part of the page, and a table taken to a spreadsheet.
import { S, renderPage, baseName } from '../engine/core';
import { h, ic, acts, modal, run, showFailure, toast } from '../screens/ui';
import { saveMany } from '../screens/save';
import { enableTool } from './tools';
import { call, has, provide, type Commands, type Zone } from '../screens/extend';
import { UserError } from '../engine/platform/errors';

export type { Zone };

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

async function png(c: HTMLCanvasElement): Promise<Blob> {
  const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/png'));
  if (!blob) throw new UserError("Impossible d'encoder la capture");
  return blob;
}

/** The zone cut out of the page at 3 pixels per point, as PNG; nothing for a zone under 4 points. */
export async function snapshot(zone: Zone, page = S.page): Promise<Blob | null> {
  const w = zone.r - zone.l, hh = zone.b - zone.t;
  if (w < 4 || hh < 4) return null;
  const pw = S.sizes[page]?.[0] ?? 612;
  const full = await renderPage(page, Math.round(pw * 3));
  const c = document.createElement('canvas');
  try {
    c.width = Math.max(1, Math.round(w * 3));
    c.height = Math.max(1, Math.round(hh * 3));
    const k = full.width / pw;
    c.getContext('2d')!.drawImage(full, zone.l * k, zone.t * k, w * k, hh * k, 0, 0, c.width, c.height);
    return await png(c);
  } finally {
    full.width = full.height = 0;
    c.width = c.height = 0;
  }
}

/** The capture dialog for a zone: copy or save the picture. */
export async function snapZone(zone: Zone): Promise<void> {
  const blob = await snapshot(zone);
  if (!blob) return;
  const page = S.page;
  const url = URL.createObjectURL(blob);
  try {
    await modal<void>((d, close) => {
      const copy = async () => {
        try {
          await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
          toast('Image copiée');
        } catch {
          toast("Copie impossible ici : enregistrez l'image");
        }
      };
      const save = async () => {
        const n = await saveMany([{ name: baseName() + ' (capture p' + (page + 1) + ').png', bytes: new Uint8Array(await blob.arrayBuffer()), mime: 'image/png' }]);
        if (n) toast('Capture enregistrée');
        close();
      };
      d.append(h('h2', null, 'Capture'), h('img', { class: 'ed-snap', src: url, alt: 'Capture' }),
        acts(h('button', { type: 'button', class: 'btn', onclick: () => close() }, 'Fermer'),
          h('button', { type: 'button', class: 'btn', onclick: () => { void copy(); } }, ic('copy'), ' Copier'),
          h('button', { type: 'button', class: 'btn primary', onclick: () => { save().catch(showFailure); } }, ic('device-floppy'), ' Enregistrer')));
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The table inside a zone, shown, then saved as a spreadsheet. A page whose text cannot be read, or a
 * save the host refuses, ends in the French message: the zone is let go on release, where nothing
 * would show the failure.
 */
export async function tableZone(zone: Zone): Promise<void> {
  if (!has('table.read') || !has('table.toXlsx')) return;
  const page = S.page;
  const rows = await run('Lecture du tableau…', async () => (await call('table.read', page, zone)) ?? []);
  if (!rows) return;
  if (!rows.length) { toast("Aucun texte dans cette zone (scan ? Reconnaître le texte d'abord)", 5000); return; }
  const cols = Math.max(...rows.map((r) => r.length));
  const ok = await modal<boolean>((d, close) => {
    d.append(h('h2', null, 'Tableau trouvé : ' + rows.length + ' ligne(s) × ' + cols + ' colonne(s)'),
      h('div', { class: 'ed-table-prev' }, h('table', null, rows.slice(0, 8).map((r) => h('tr', null, r.map((cell) => h('td', null, cell)))))),
      acts(h('button', { type: 'button', class: 'btn', onclick: () => close(false) }, 'Annuler'),
        h('button', { type: 'button', class: 'btn primary', onclick: () => close(true) }, ic('file-spreadsheet'), ' Enregistrer en Excel')));
  });
  if (!ok) return;
  const n = await run('Enregistrement…', async () => {
    const bytes = (await call('table.toXlsx', rows, 'Page ' + (page + 1)))!;
    return saveMany([{ name: baseName() + ' (tableau p' + (page + 1) + ').xlsx', bytes, mime: XLSX }]);
  });
  if (n) toast('Tableau enregistré');
}

/** Hands a traced zone to its tool; a zone tool of another part is reached through the table. */
export async function zoneDone(tool: string, box: Zone): Promise<unknown> {
  if (tool === 'snapzone') return snapZone(box);
  if (tool === 'tablezone') return tableZone(box);
  return call('editor.zone', tool, box);
}

/** The picture zone needs nothing more; the table tool is enabled once the conversion module brings its parts. */
export function installZones(): void {
  enableTool('snapzone');
}

/** For the conversion module: brings the table reader and the spreadsheet writer. */
export function provideTables(tableOf: Commands['table.read'], rowsToXlsx: Commands['table.toXlsx']): void {
  provide('table.read', tableOf);
  provide('table.toXlsx', rowsToXlsx);
  enableTool('tablezone');
}
