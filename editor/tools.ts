// The tool table, the palette and the hint line: the editor's vocabulary in one place.
import { E } from './state';

/**
 * One button of the tool panel. The id ties the parts together: the view writes it to data-tool,
 * setTool stores it in E.tool and hintFor picks the hint by it. An id renamed in the table must
 * therefore change in the hints too and, for a zone tool, in ZONE_TOOLS.
 */
export interface ToolDef {
  id: string;
  icon: string;
  label: string;
  /** false while the dialog the tool needs is not part of the editor yet */
  ready: boolean;
}

/**
 * A table entry passes the fourth argument just when its tool must start disabled. The returned
 * object is not frozen, and Object.freeze on the list is shallow: order and membership are fixed,
 * while ready stays writable for enableTool.
 */
const T = (id: string, icon: string, label: string, ready = true): ToolDef => ({ id, icon, label, ready });

/** The 24 tools, in panel order. */
export const TOOLS: readonly ToolDef[] = Object.freeze([
  T('select', 'hand-stop', 'Déplacer'),
  T('edit', 'cursor-text', 'Modifier'),
  T('text', 'typography', 'Ajouter texte'),
  T('note', 'note', 'Note'),
  T('hl', 'highlight', 'Surligner'),
  T('underline', 'underline', 'Souligner'),
  T('strike', 'strikethrough', 'Barrer'),
  T('pen', 'pencil', 'Stylo'),
  T('rect', 'square', 'Rectangle'),
  T('ellipse', 'circle', 'Ellipse'),
  T('line', 'line', 'Ligne'),
  T('arrow', 'arrow-up-right', 'Flèche'),
  T('stamp', 'rubber-stamp', 'Tampon'),
  T('callout', 'message-dots', 'Bulle'),
  T('measure', 'ruler-measure', 'Mesurer une distance'),
  T('perimeter', 'polygon', 'Mesurer un périmètre'),
  T('area', 'shape-2', 'Mesurer une surface'),
  T('ocrzone', 'text-scan-2', 'Reconnaître une zone', false),
  T('tablezone', 'table-export', 'Tableau → Excel', false),
  T('snapzone', 'screenshot', 'Capture', false),
  T('white', 'eraser', 'Effacer'),
  T('redact', 'eye-off', 'Caviarder'),
  T('field', 'forms', 'Champ de formulaire', false),
  T('link', 'link', 'Lien', false),
]);

/**
 * setTool turns an id that is not in this set into 'edit'. Membership says nothing about
 * readiness: 'field' is accepted even while its button is disabled.
 */
export const TOOL_IDS = new Set(TOOLS.map((t) => t.id));

/** Tools whose zone goes to a handler that another part of the program provides. */
export const ZONE_TOOLS = new Set(['ocrzone', 'tablezone', 'snapzone']);

/** Marks a tool usable once the part that serves it is loaded. */
export function enableTool(id: string): void {
  // An unknown id is ignored without an error. The panel reads toolReady while it builds its
  // buttons, so a tool enabled later becomes clickable at the next build of the screen.
  const t = TOOLS.find((x) => x.id === id);
  if (t) (t as { ready: boolean }).ready = true;
}

export function toolReady(id: string): boolean {
  return TOOLS.find((t) => t.id === id)?.ready ?? false;
}

/** The six colours of the palette. */
export const PALETTE: readonly string[] = Object.freeze(['#000000', '#1565C0', '#C62828', '#2E7D32', '#FFD600', '#FFFFFF']);

/**
 * pageW and pageH must use the same unit as the image boxes in E.imgs, because hintFor compares
 * their areas.
 */
export interface HintContext {
  stampText: string;
  scaleText: string;
  pageW: number;
  pageH: number;
}

/**
 * Holds the lines that depend on nothing but the tool. hintFor answers 'select', 'edit', 'stamp'
 * and the measuring tools before it looks here, so an entry for one of those would not be shown.
 */
const FIXED: Readonly<Record<string, string>> = Object.freeze({
  text: 'Cliquez sur la page pour ajouter du texte',
  note: 'Cliquez où placer une note (commentaire)',
  hl: 'Glissez sur le texte à surligner (ou dessinez au surligneur hors du texte)',
  underline: 'Glissez sur le texte à souligner',
  strike: 'Glissez sur le texte à barrer',
  pen: 'Dessinez avec la souris ou le trackpad',
  rect: 'Tracez un rectangle plein',
  ellipse: 'Tracez une ellipse (contour)',
  line: 'Tracez une ligne',
  arrow: 'Tracez une flèche : de son départ vers ce qu\'elle montre',
  callout: 'Glissez depuis le point à montrer jusqu\'à l\'endroit de la bulle, puis écrivez le texte',
  ocrzone: 'Tracez la zone dont il faut reconnaître le texte (photo, scan, image)',
  tablezone: 'Tracez le cadre du tableau à reprendre dans Excel',
  snapzone: 'Tracez la zone à capturer en image',
  white: 'Tracez une zone à masquer en blanc (le contenu reste dans le fichier)',
  redact: 'Tracez les zones à caviarder : texte, liens et images y seront retirés du fichier, pas seulement cachés',
  field: 'Tracez un champ (ou cliquez) · cliquez sur un champ pour le modifier, glissez-le pour le déplacer',
  link: 'Tracez la zone du lien (vers un site, une adresse e-mail ou une page) · cliquez sur un lien pour le modifier',
});

/** The hint line for the active tool and what the page holds. */
export function hintFor(tool: string, c: HintContext): string {
  if (tool === 'select') {
    return E.annots.length
      ? 'Glissez un élément ou un commentaire pour le déplacer · double-clic = supprimer'
      : 'Glissez un élément pour le déplacer · double-clic = supprimer';
  }
  if (tool === 'edit') {
    const imgs = E.imgs.length > 0;
    // A null E.chunks means the text has not been read yet, and it must not be reported as a page
    // without text. An empty array does count as none, and loadPage also stores one when reading
    // fails.
    if (E.chunks && !E.chunks.length && !imgs) return 'Aucun texte détecté (scan ?) : Convertir → Reconnaître le texte (OCR)';
    if (imgs && E.chunks?.length) return 'Cliquez sur un texte pour le modifier, ou sur une image pour la déplacer ou la remplacer';
    // Reached with images but no text chunks. Each image is judged alone: on a 612 × 792 page the
    // limit is 0.8 × 484704 = 387763, so one of 600 × 780 (468000) counts as a scan, while two
    // halves of the page do not.
    if (imgs && E.imgs.some((im) => (im.r - im.l) * (im.b - im.t) > 0.8 * c.pageW * c.pageH)) {
      return "Page scannée : Convertir → Reconnaître le texte pour pouvoir modifier son texte · cliquez sur l'image pour la choisir, puis glissez-la";
    }
    if (imgs) return 'Cliquez sur une image : glissez-la, tirez son coin pour la redimensionner, ou utilisez la barre';
    return 'Cliquez sur un texte du PDF pour le modifier';
  }
  if (tool === 'stamp') return 'Cliquez où poser le tampon « ' + c.stampText + ' »';
  if (tool === 'measure') return "Glissez d'un point à l'autre · échelle : " + c.scaleText;
  if (tool === 'perimeter') return 'Cliquez chaque point · double-clic ou Entrée pour finir · échelle : ' + c.scaleText;
  if (tool === 'area') return 'Cliquez chaque coin de la surface · double-clic, Entrée ou clic sur le premier point pour finir · échelle : ' + c.scaleText;
  // A tool without an entry gives an empty hint line, not the word "undefined".
  return FIXED[tool] ?? '';
}
