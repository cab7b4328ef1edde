// Writes web/guide.pdf, the user guide packaged with the page: `node scripts/guide.mjs`.
// The text stands below; the file is written again only when the text changes.
import { PDFDocument, PDFName, PDFString, PDFNumber, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each chapter: a title and blocks, a paragraph as a text, a list as an array of texts. */
export const GUIDE = [
  ['Bienvenue', [
    "Orvel PDF Editor ouvre, lit et modifie vos documents PDF. Tout se passe sur votre ordinateur : vos fichiers ne sont envoyés nulle part, il n'y a ni compte, ni publicité, ni suivi.",
    "Ce guide présente l'essentiel. Il s'ouvre au démarrage tant que vous ne le désactivez pas depuis le bandeau affiché au-dessus de ses pages ; vous le retrouvez à tout moment dans Accueil, lien « Guide ».",
  ]],
  ["L'accueil", [
    "L'accueil propose les outils les plus courants sous forme de grandes tuiles, la liste de vos documents récents et, en bas, les liens vers les pages d'aide et d'information.",
    [
      "« Ouvrir un PDF » choisit un fichier sur le disque ; vous pouvez aussi glisser un ou plusieurs fichiers dans la fenêtre.",
      "« Nouveau PDF » crée une page A4 vierge.",
      "Un document récent s'ouvre d'un clic ; la croix le retire de la liste sans toucher au fichier.",
      "Le bouton en forme de flèches circulaires vérifie s'il existe une mise à jour ; le bouton voisin change l'apparence (claire, sombre ou automatique).",
    ],
  ]],
  ["L'écran du document", [
    "Un document ouvert s'affiche avec ses vignettes à gauche, ses pages au centre et les informations de la page choisie à droite. Chaque document ouvert a son onglet dans la barre du haut : vous passez de l'un à l'autre sans rien perdre.",
    [
      "Les modes, dans la colonne de gauche (Modifier, Commenter, Convertir, Lecture, Organiser, Outils, Formulaire, Protéger), changent les outils affichés en haut.",
      "La barre du bas fait défiler les pages et règle le zoom.",
      "Un double-clic sur une page l'ouvre dans l'éditeur de page.",
      "Chaque modification peut être annulée : Ctrl + Z sous Windows, Cmd + Z sur Mac. Les 30 dernières versions sont gardées.",
    ],
  ]],
  ['Modifier une page', [
    "L'éditeur de page montre une seule page avec ses outils. Rien n'est écrit dans le fichier tant que vous n'avez pas cliqué sur « Valider » : vous pouvez essayer, déplacer et effacer librement.",
    [
      "« Modifier » : cliquez sur un texte pour le corriger dans sa propre police, ou sur une image pour la déplacer, la tourner, la recadrer ou la remplacer.",
      "« Ajouter du texte » : cliquez où le texte doit commencer, puis tapez.",
      "« Ajouter une image » : choisissez une image, puis placez-la et ajustez sa taille.",
      "« Lien » : tracez une zone qui mène à une adresse web ou à une autre page.",
      "« Effacer » masque une zone en blanc ; « Caviarder » retire pour de bon ce qui se trouve dessous (voir plus loin).",
    ],
  ]],
  ['Commenter', [
    "Le mode Commenter rassemble les notes, le surlignage, le soulignement, le texte barré, le stylo, les formes, les bulles et les tampons. Les commentaires restent modifiables dans les autres lecteurs de PDF.",
    "Le panneau « Commentaires » liste tous les commentaires du document : vous pouvez les relire, les modifier ou les supprimer.",
  ]],
  ['Organiser les pages', [
    [
      "Tourner, dupliquer ou supprimer la page choisie depuis la colonne de droite ou le mode Organiser.",
      "Glisser une vignette pour déplacer une page.",
      "Insérer une page vierge, des images ou un autre PDF ; fusionner plusieurs fichiers.",
      "Extraire ou diviser des pages, les recadrer, changer leur format, ajouter une numérotation ou des signets.",
    ],
  ]],
  ['Formulaires', [
    "Le mode Formulaire remplit les champs d'un formulaire, en trace de nouveaux, ou les détecte tout seul sur un document qui n'en a pas. Un champ peut se calculer à partir des autres (un total, par exemple) et les valeurs saisies peuvent être exportées vers un tableur.",
  ]],
  ['Signer', [
    [
      "Signature manuscrite : dessinez votre signature une fois, elle est gardée sur votre ordinateur pour les fois suivantes, puis placez-la sur la page.",
      "Signature avec certificat : dans Protéger, « Signer (certificat) » scelle le document avec un fichier .p12 ou .pfx. Toute modification faite ensuite sera détectée.",
      "Horodatage : au moment de signer, vous pouvez ajouter la date et l'heure certifiées par une autorité d'horodatage ; seule une empreinte du document lui est envoyée.",
      "« Vérifier » contrôle chaque signature du document et dit si le document a changé depuis.",
    ],
    "Attention : modifier un document signé rend sa signature invalide. L'application vous prévient avant.",
  ]],
  ['Caviarder et protéger', [
    "Caviarder retire réellement le texte, les images et les commentaires sous la zone : ils ne sont plus dans le fichier enregistré, même en copiant le texte ou en ouvrant le fichier avec un autre outil. Vous pouvez caviarder une zone, un texte partout dans le document, ou les données personnelles trouvées automatiquement.",
    "« Mot de passe et restrictions » protège le fichier à l'ouverture et peut interdire l'impression, la copie ou la modification. « Supprimer les données cachées » retire du fichier les informations qui ne se voient pas sur les pages.",
  ]],
  ['Convertir et comparer', [
    "Le mode Convertir exporte le document vers Word, Excel, PowerPoint, HTML, EPUB, texte ou images, et en PDF/A pour l'archivage. Il crée aussi un PDF depuis un document Word ou Excel, des images ou un scanner.",
    "Dans Outils, « Comparer » montre les différences entre deux versions d'un même document, page par page.",
  ]],
  ['Documents scannés', [
    "Un document scanné n'est fait que d'images : son texte ne peut être ni sélectionné ni recherché. Un bandeau le signale au-dessus des pages et propose « Reconnaître le texte » : le texte reconnu est ajouté de façon invisible sous l'image, qui reste telle quelle.",
    "Les outils du menu Scan redressent les pages, blanchissent le fond et passent le document en noir et blanc.",
  ]],
  ['Enregistrer', [
    "« Enregistrer » écrit le document modifié ; la flèche voisine propose « Enregistrer sous » pour garder l'original. En haut, une marque sur l'onglet rappelle les documents qui ont des modifications non enregistrées, et l'application vous demande avant de les fermer.",
  ]],
  ['Raccourcis clavier', [
    [
      "Ctrl + O (Cmd + O sur Mac) : ouvrir un PDF",
      "Ctrl + S (Cmd + S) : enregistrer ; avec Maj : enregistrer sous",
      "Ctrl + Z (Cmd + Z) : annuler la dernière modification",
      "Flèches : page suivante ou précédente",
    ],
  ]],
  ['Confidentialité et aide', [
    "L'application ne se connecte à Internet que pour vérifier les mises à jour, télécharger une police libre quand un document en utilise une absente (seul le nom de la police est envoyé), horodater une signature si vous le demandez, et ouvrir les liens dans votre navigateur.",
    "Les conditions générales, la politique de confidentialité, les mentions légales et l'aide sont dans Accueil, en bas de l'écran. Pour une question : support@orvel-pdf.example.",
  ]],
];

/**
 * Width and height in points, 72 to the inch: 210 × 297 mm.
 */
const A4 = [595.28, 841.89];
const M = 64;
const INK = rgb(0.11, 0.14, 0.19);
const GREY = rgb(0.38, 0.42, 0.48);
const RED = rgb(0.78, 0.09, 0.12);

/**
 * Lays the guide out in one pass and returns the bytes of the PDF. The cover comes first, with
 * room for the contents; the chapters follow and note where they start; the contents, footers and
 * bookmarks are added last, because they need page numbers that are known only then. The inner
 * helpers share `page` and `y`, so the order of the calls is the order on the paper.
 */
export async function buildGuide() {
  const doc = await PDFDocument.create();
  // The standard fonts hold only the WinAnsi characters: measuring or drawing any other one
  // throws, so the text of GUIDE has to stay within that set.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const width = A4[0] - 2 * M;
  const pages = [];
  let page;
  let y;
  // PDF heights grow upwards from the bottom edge, so `y` starts at 841.89 - 64 = 777.89 and goes
  // down as text is added. It stands for the top of the next line, not its baseline.
  const newPage = () => { page = doc.addPage(A4); pages.push(page); y = A4[1] - M; };
  // Fills each line with words until the next one would pass the width `w`, measured in the font
  // and size that will be drawn.
  const wrap = (text, f, size, w) => {
    const lines = [];
    let line = '';
    for (const word of text.split(/\s+/)) {
      const next = line ? line + ' ' + word : word;
      // The first word of a line is taken whatever its width: a word wider than `w` stands alone
      // and overflows, rather than leaving an empty line before it.
      if (f.widthOfTextAtSize(next, size) <= w || !line) line = next;
      else { lines.push(line); line = word; }
    }
    if (line) lines.push(line);
    return lines;
  };
  // Draws a wrapped paragraph at `y` and moves `y` below it. `lead` is the distance from one line
  // to the next, `after` the space under the last; the indent also narrows the lines, so the right
  // margin stays the same.
  const para = (text, { f = font, size = 11, lead = 15.5, indent = 0, color = INK, after = 8 } = {}) => {
    const lines = wrap(text, f, size, width - indent);
    // A paragraph is moved whole to the next page, not split. Three lines of 15.5 take 46.5
    // points, so they need `y` at 130.5 or more to end above 84, well clear of the footer at 34.
    if (y - lines.length * lead < M + 20) newPage();
    // drawText takes the baseline, hence one font size below the top of the line.
    for (const l of lines) { page.drawText(l, { x: M + indent, y: y - size, size, font: f, color }); y -= lead; }
    y -= after;
  };

  // cover
  newPage();
  // A rectangle is placed by its lower left corner: going down 64 more points puts its top edge on
  // the top margin.
  page.drawRectangle({ x: M, y: A4[1] - M - 64, width: 64, height: 64, color: RED });
  page.drawText('PDF', { x: M + 12, y: A4[1] - M - 40, size: 20, font: bold, color: rgb(1, 1, 1) });
  y = A4[1] - M - 110;
  para("Guide de l'utilisateur", { f: bold, size: 28, lead: 34 });
  para('Orvel PDF Editor', { f: bold, size: 18, lead: 24, color: RED, after: 18 });
  para("Ouvrir, modifier, signer, organiser et convertir vos PDF, sans que vos documents quittent votre ordinateur.", { size: 13, lead: 19, color: GREY, after: 30 });
  para('Sommaire', { f: bold, size: 14, lead: 20 });
  // The contents will start here, but their page numbers are not known yet; only the height is
  // kept.
  const tocAt = y;
  y -= GUIDE.length * 18 + 10;

  const starts = [];
  newPage();
  GUIDE.forEach(([title, blocks], n) => {
    // A chapter starts only with at least 140 points left above the margin, so that its title is
    // not stranded at the foot of a page.
    if (y < M + 140) newPage();
    // Noted before the title is drawn, since para moves `y`. The check above leaves enough room
    // for the title, so para does not change the page and the place noted stays right. The page is
    // an index from 0, the cover included.
    starts.push({ page: pages.length - 1, top: y });
    para(`${n + 1}. ${title}`, { f: bold, size: 16, lead: 21, after: 6 });
    for (const b of blocks) {
      if (typeof b === 'string') para(b);
      else {
        for (const item of b) {
          // The same wrapping as para will do with an indent of 16. The page has to change before
          // the bullet is drawn: otherwise para could move the text to the next page and leave the
          // bullet behind. The 11, 15.5 and 16 here must follow para's defaults and the indent
          // passed below.
          const lines = wrap(item, font, 11, width - 16);
          if (y - lines.length * 15.5 < M + 20) newPage();
          page.drawText('•', { x: M + 4, y: y - 11, size: 11, font, color: RED });
          para(item, { indent: 16, after: 3 });
        }
        // With the 3 points after the last item, a list ends with the same 8 points as a
        // paragraph.
        y -= 5;
      }
    }
    y -= 10;
  });

  // contents of the cover, now that the pages are known
  const cover = pages[0];
  GUIDE.forEach(([title], n) => {
    // Rows are 18 points apart and 11 is the font size, down to the baseline: the third chapter (n
    // = 2) is drawn at tocAt - 47.
    const at = tocAt - n * 18 - 11;
    const label = `${n + 1}. ${title}`;
    // The cover counts as page 1, so the first chapter, at index 1, is shown on page 2.
    const no = String(starts[n].page + 1);
    cover.drawText(label, { x: M, y: at, size: 11, font, color: INK });
    // Aligned on the right margin by taking off the width of the number itself.
    cover.drawText(no, { x: M + width - font.widthOfTextAtSize(no, 11), y: at, size: 11, font, color: GREY });
  });
  // Footers wait until every page exists, as each one shows the total. The cover has none but is
  // counted: the page after it reads 2.
  pages.forEach((p, i) => {
    if (i === 0) return;
    const t = `Orvel PDF Editor · Guide de l'utilisateur · ${i + 1} / ${pages.length}`;
    p.drawText(t, { x: M + width - font.widthOfTextAtSize(t, 9), y: M - 30, size: 9, font, color: GREY });
  });

  // bookmarks, one per chapter
  const ctx = doc.context;
  const outlineRef = ctx.nextRef();
  // All the references are reserved before any bookmark is built, because each one points to its
  // neighbours and the next is not written yet.
  const refs = GUIDE.map(() => ctx.nextRef());
  GUIDE.forEach(([title], n) => {
    const s = starts[n];
    // An XYZ destination gives the left, the top and the zoom; a zoom of 0 keeps the reader's own.
    // The 4 points added leave a little air over the title: a chapter at 777.89 opens at 782.
    const dest = ctx.obj([pages[s.page].ref, PDFName.of('XYZ'), PDFNumber.of(M), PDFNumber.of(Math.round(s.top) + 4), PDFNumber.of(0)]);
    const item = ctx.obj({ Title: PDFString.of(`${n + 1}. ${title}`), Parent: outlineRef, Dest: dest });
    // The bookmarks form a chain linked both ways; the first has no Prev and the last no Next.
    if (n > 0) item.set(PDFName.of('Prev'), refs[n - 1]);
    if (n < GUIDE.length - 1) item.set(PDFName.of('Next'), refs[n + 1]);
    ctx.assign(refs[n], item);
  });
  // The root holds both ends of the chain. A positive Count means that the entries are shown open.
  ctx.assign(outlineRef, ctx.obj({ Type: 'Outlines', First: refs[0], Last: refs[refs.length - 1], Count: refs.length }));
  doc.catalog.set(PDFName.of('Outlines'), outlineRef);
  doc.catalog.set(PDFName.of('Lang'), PDFString.of('fr-FR'));
  // Asks the reader to open with the bookmarks panel showing.
  doc.catalog.set(PDFName.of('PageMode'), PDFName.of('UseOutlines'));

  doc.setTitle("Guide de l'utilisateur - Orvel PDF Editor", { showInWindowTitleBar: true });
  doc.setAuthor('Orvel PDF Editor');
  doc.setCreator('Orvel PDF Editor');
  doc.setProducer('Orvel PDF Editor');
  doc.setLanguage('fr-FR');
  // A constant instead of the clock, so that writing the guide again from the same text does not
  // change its dates.
  const fixed = new Date('2026-10-31T12:00:00Z');
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  // Objects are written one by one instead of being packed into compressed object streams.
  return doc.save({ useObjectStreams: false });
}

// Writes the file only when the script is run directly; importing GUIDE or buildGuide writes
// nothing. The module's URL is turned into a path first, to compare like with like.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const bytes = await buildGuide();
  writeFileSync(join(root, 'web/guide.pdf'), bytes);
  console.log(`guide: web/guide.pdf écrit (${bytes.length} octets)`);
}
