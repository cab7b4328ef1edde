// The legal and help texts, held in the application so that they read without a connection.
// Each page is built for the platform it is shown on: device, system, recognition engine, shortcuts.

export type Platform = 'mac' | 'win' | 'android';

/** The platform the page runs on, from the flag its host sets. */
export function currentPlatform(): Platform {
  // The flag has no declared type, so it is read as unknown and compared by value below. It is
  // read again on each call and not cached, so a host may set it after this module has loaded, as
  // long as it does so before the first caller asks.
  const p = (globalThis as { orvelPlatform?: unknown }).orvelPlatform;
  // Only the exact strings 'android' and 'win' are recognised. Everything else falls back to
  // 'mac': a missing flag, another type, or 'Android' with a capital. The start-up code asks for
  // this value to keep its dialogs off Android, so an Android host without the flag would be
  // treated as a desktop there.
  return p === 'android' ? 'android' : p === 'win' ? 'win' : 'mac';
}

/**
 * Names for display, while the short Platform keys serve for lookups. The Record type makes the
 * compiler ask for an entry here as soon as a platform is added to the union.
 */
export const SYSTEM_NAME: Record<Platform, string> = { mac: 'macOS', win: 'Windows', android: 'Android' };

/** Publisher, contact and update site; the terms' date and version. */
export const LEGAL = {
  publisher: 'Orvel Logiciels SAS',
  address: '14 rue des Tanneurs, 69002 Lyon, France',
  registry: 'RCS Lyon 912 345 678',
  director: 'la présidence de la société Orvel Logiciels SAS',
  email: 'contact@orvel-pdf.example',
  support: 'support@orvel-pdf.example',
  site: 'https://orvel-pdf.example',
  updates: 'https://orvel-pdf.example/telecharger',
  date: '31 octobre 2026',
  version: '2026-10-31',
} as const;

/** A heading and either a paragraph or a list of items. */
export interface LegalSection { h: string; body: string | string[] }
/**
 * The title is the same everywhere, but the sections are a function, because their wording and
 * even their number depend on the platform. The caller passes the platform in instead of the page
 * reading the host flag, so any platform's text can be built on any machine, as the tests and
 * legalData do.
 */
export interface LegalPage { title: string; sections: (p: Platform) => LegalSection[] }

/**
 * Adding a key here makes LEGAL_PAGES fail to compile until it has a page. The list of ids
 * registered in index.ts is written by hand and must be extended separately. That list also holds
 * 'news', which is not a key here because the novelties are a flat list, WHATS_NEW, without
 * sections.
 */
export type LegalKey = 'cgu' | 'privacy' | 'mentions' | 'usage' | 'esign' | 'licenses' | 'aide';

/**
 * Returns the possessive with the noun, ready to follow "sur" in a sentence: "sur votre
 * téléphone". Both desktop platforms share one wording, and the tests check that the terms for
 * 'mac' do not contain "téléphone".
 */
const device = (p: Platform) => (p === 'android' ? 'votre téléphone' : 'votre ordinateur');

/**
 * Each value is a noun phrase with its article that completes "faite par …" in the privacy page,
 * so it starts in lower case and carries no final full stop; the sentence around it adds that. The
 * three wordings must stay different, since a test compares the finished lines across platforms.
 */
const OCR_ENGINE: Record<Platform, string> = {
  mac: 'le moteur de reconnaissance de texte intégré à macOS, qui travaille sur votre ordinateur',
  win: 'le moteur de reconnaissance de texte intégré à Windows, qui travaille sur votre ordinateur',
  android: "le module de reconnaissance de texte embarqué dans l'application, qui travaille sur votre téléphone sans connexion",
};

/**
 * Lists and not single strings, because the number of components varies: one on each desktop, two
 * on Android. The licences page spreads them after the shared components, so each entry is a
 * complete list item in the same form: name, licence, purpose.
 */
const PLATFORM_PARTS: Record<Platform, string[]> = {
  mac: ['WebKit, le moteur web de macOS (licences BSD et LGPL), qui affiche la fenêtre du document'],
  win: ['WebView2, le composant web de Windows (licence de Microsoft), qui affiche la fenêtre du document'],
  android: [
    'Android System WebView (licences BSD et Apache 2.0), qui fait tourner le moteur de documents',
    'Les bibliothèques AndroidX (licence Apache 2.0), pour les écrans et la caméra',
  ],
};

/**
 * Gives the modifier key as printed in the shortcut list: 'win' yields "Ctrl + O", 'mac' yields "⌘
 * + O". Android would also get "⌘", but the help page calls this only inside its desktop branch,
 * so the symbol does not reach the Android text.
 */
const mod = (p: Platform) => (p === 'win' ? 'Ctrl' : '⌘');

/**
 * The order of the keys matters: legalData walks them in this order, and a test compares the
 * resulting key list exactly. Sections are built anew on each call, so a caller receives its own
 * arrays and changing them does not alter a later result.
 */
export const LEGAL_PAGES: Record<LegalKey, LegalPage> = {
  cgu: {
    title: "Conditions générales d'utilisation",
    // The numbers are typed into the headings, so inserting or removing a section means
    // renumbering those after it and updating the count of 13 in the tests. Sections 5 and 7, at
    // indexes 4 and 6, must stay lists. The last section prints LEGAL.date, but acceptance at
    // start-up compares LEGAL.version: changing the date alone would not ask a user to accept
    // again, so both fields have to move together.
    sections: (p) => [
      { h: '1. Éditeur', body: `Orvel PDF Editor est édité par ${LEGAL.publisher}, ${LEGAL.address} (${LEGAL.registry}). Contact : ${LEGAL.email}.` },
      { h: '2. Acceptation', body: "En utilisant l'application, vous acceptez les présentes conditions. Si vous ne les acceptez pas, n'utilisez pas l'application. Elles vous sont présentées au premier lancement et à chaque fois qu'elles changent." },
      { h: '3. Description', body: `Orvel PDF Editor ouvre, affiche et modifie des documents PDF sur ${device(p)} : texte, images, pages, commentaires, formulaires, signatures, caviardage, conversions et outils de document. Tout le travail se fait sur l'appareil, sans compte et sans serveur de l'éditeur.` },
      { h: "4. Licence d'utilisation", body: "L'éditeur vous accorde un droit personnel, non exclusif et non transférable d'installer et d'utiliser l'application, pour un usage privé ou professionnel. Vous ne pouvez ni la revendre, ni la louer, ni la distribuer modifiée, ni chercher à en retirer les mentions de l'éditeur." },
      { h: '5. Usages interdits', body: [
        "Falsifier un document, en modifier le contenu pour tromper un tiers, ou faire passer une copie modifiée pour l'original.",
        "Imiter la signature manuscrite d'une autre personne ou signer en son nom sans son accord.",
        "Traiter des documents que vous n'avez pas le droit de détenir ou de modifier.",
        "Contourner la protection d'un document dont vous n'êtes pas l'ayant droit.",
        "Utiliser l'application pour porter atteinte à la vie privée, à la réputation ou aux droits d'autrui.",
      ] },
      { h: '6. Vos documents et votre responsabilité', body: `Vos documents restent sur ${device(p)} et vous appartiennent. Vous êtes seul responsable de leur contenu, des modifications que vous y faites et de l'usage que vous en faites. Gardez une copie des documents importants avant de les modifier.` },
      { h: '7. Fonctions sensibles', body: [
        "Caviardage : le texte et les images sous une zone caviardée sont retirés du fichier enregistré ; relisez le résultat avant de le diffuser.",
        "Signature avec certificat : elle engage la personne à qui appartient le certificat ; protégez son mot de passe.",
        "Signature manuscrite : une image de signature ne prouve pas à elle seule l'identité du signataire.",
        "Protection par mot de passe : un mot de passe oublié ne peut pas être retrouvé par l'éditeur.",
        "Reconnaissance de texte : le texte reconnu peut contenir des erreurs ; vérifiez-le.",
      ] },
      { h: '8. Garantie et responsabilité', body: "L'application est fournie telle quelle. L'éditeur s'efforce de la rendre fiable mais ne garantit pas qu'elle soit exempte d'erreurs, ni qu'elle convienne à un usage particulier. Dans les limites permises par la loi, l'éditeur n'est pas responsable des dommages indirects, ni de la perte de données due à un usage de l'application sans sauvegarde." },
      { h: '9. Votre garantie', body: "Vous garantissez l'éditeur contre toute réclamation d'un tiers qui résulterait d'un usage de l'application contraire aux présentes conditions ou à la loi." },
      { h: '10. Mises à jour', body: "L'application vérifie s'il existe une nouvelle version et vous propose de l'installer. Une mise à jour peut corriger des erreurs, ajouter ou retirer des fonctions. Les présentes conditions s'appliquent aux versions suivantes." },
      { h: '11. Propriété intellectuelle', body: "L'application, son nom, son logo et ses textes appartiennent à l'éditeur. Les composants libres qu'elle contient restent sous leur propre licence (voir la page Licences)." },
      { h: '12. Droit applicable', body: "Les présentes conditions sont soumises au droit français. En cas de litige, une solution amiable sera recherchée d'abord ; à défaut, les tribunaux compétents sont ceux du ressort de Lyon, sauf règle contraire protégeant le consommateur." },
      { h: '13. Modifications', body: `L'éditeur peut modifier ces conditions. La version en vigueur est datée du ${LEGAL.date}. Une nouvelle version vous est présentée au démarrage de l'application, qui vous demande de l'accepter.` },
    ],
  },
  privacy: {
    title: 'Politique de confidentialité',
    // The summary comes first without a number, so here a section's index equals its number: index
    // 3 is "3. Les seules connexions à Internet". The tests rely on that, and on the four
    // connections in their present order. The camera item is spread in from an array of one or
    // none, so the desktop list simply has five items and Android six, with no empty entry. A new
    // network access in the application needs its own item in section 3.
    sections: (p) => [
      { h: 'En bref', body: `Orvel PDF Editor ne collecte aucune donnée personnelle. Vos documents restent sur ${device(p)} : aucun compte, aucune publicité, aucun suivi, aucune statistique d'usage.` },
      { h: '1. Responsable', body: `${LEGAL.publisher}, ${LEGAL.address}. Pour toute question : ${LEGAL.email}.` },
      { h: "2. Ce qui reste sur l'appareil", body: [
        'Les documents que vous ouvrez, modifiez et enregistrez.',
        'La liste des documents récents et vos préférences (thème, guide au démarrage, échelle de mesure, voix de lecture).',
        "Votre signature manuscrite enregistrée et, si vous le choisissez, votre certificat de signature, protégé par le système.",
        `La reconnaissance de texte (OCR), faite par ${OCR_ENGINE[p]}.`,
        'Les conversions de documents et la comparaison de versions.',
        ...(p === 'android' ? ['Les photos prises avec la caméra pour numériser un document, qui ne quittent pas le téléphone.'] : []),
      ] },
      { h: '3. Les seules connexions à Internet', body: [
        "La recherche de mise à jour, au démarrage puis toutes les 6 heures : elle interroge le site de l'éditeur sans rien envoyer de vos documents ni de vous.",
        "Le téléchargement d'une police libre de remplacement, quand un document utilise une police absente : seul le nom de la famille de police est envoyé.",
        "L'horodatage officiel d'une signature, seulement si vous le choisissez : seule une empreinte de 32 octets du document est envoyée à l'autorité d'horodatage, jamais le document.",
        'Les liens que vous ouvrez, qui s’ouvrent dans votre navigateur.',
      ] },
      { h: "4. Échanges avec les autres applications de l'éditeur", body: `Quand une autre application de l'éditeur est installée sur ${device(p)}, par exemple une messagerie, elle peut confier un document à Orvel PDF Editor et le recevoir en retour. L'échange se fait sur l'appareil, à votre demande, sans passer par Internet.` },
      { h: '5. Vos droits', body: `Aucune donnée vous concernant n'étant collectée, l'éditeur n'en détient aucune. Vous pouvez effacer à tout moment les documents récents depuis l'accueil et vos préférences en désinstallant l'application. Vous pouvez saisir la CNIL (www.cnil.fr) si vous estimez vos droits méconnus.` },
      { h: '6. Mineurs', body: "L'application ne s'adresse pas spécialement aux enfants et ne collecte aucune donnée, y compris les leurs." },
      { h: '7. Modifications', body: `Cette politique est datée du ${LEGAL.date}. Toute modification vous est présentée au démarrage de l'application.` },
    ],
  },
  mentions: {
    title: 'Mentions légales',
    // The builder takes no platform because the text is the same on all three; TypeScript accepts
    // a function with fewer parameters for the declared type. Name, addresses and update site come
    // from LEGAL, so a change there reaches this page, the terms and the privacy policy at once.
    sections: () => [
      { h: 'Éditeur', body: `${LEGAL.publisher}, société par actions simplifiée, ${LEGAL.address}, ${LEGAL.registry}. Directeur de la publication : ${LEGAL.director}.` },
      { h: 'Contact et assistance', body: `Écrivez à ${LEGAL.support} pour toute question sur l'application, et à ${LEGAL.email} pour le reste. Nous répondons en français, en général sous deux jours ouvrés.` },
      { h: 'Distribution et mises à jour', body: `L'application est distribuée par l'éditeur. Les nouvelles versions se trouvent sur ${LEGAL.updates} et s'installent toutes seules quand l'application le propose.` },
      { h: 'Marques', body: "Orvel et Orvel PDF Editor sont des marques de l'éditeur. Les autres noms cités appartiennent à leurs propriétaires respectifs." },
      { h: 'Propriété intellectuelle', body: "Les textes, images et programmes de l'application sont protégés par le droit d'auteur. Toute reproduction sans autorisation est interdite, sauf pour les composants libres, qui restent sous leur propre licence." },
    ],
  },
  usage: {
    title: "Charte d'usage responsable",
    // The platform plays no part here. Paragraphs and lists are mixed: the first and last sections
    // are strings, the two in the middle are arrays, so code that shows a page has to handle both
    // forms within one page.
    sections: () => [
      { h: 'Pourquoi cette charte', body: "Un éditeur de PDF permet de changer un document sans laisser de trace visible. Cette charte rappelle ce qui est permis et ce qui ne l'est pas." },
      { h: 'Ce que vous pouvez faire', body: [
        'Corriger, compléter, annoter et organiser vos propres documents.',
        'Remplir et signer les formulaires qui vous sont destinés.',
        'Caviarder des informations personnelles avant de partager un document.',
        'Convertir, compresser et archiver les documents que vous avez le droit de détenir.',
      ] },
      { h: 'Ce que vous ne devez pas faire', body: [
        'Modifier un document officiel (bulletin de salaire, facture, diplôme, relevé, acte) pour tromper quelqu’un.',
        "Imiter la signature d'une autre personne ou apposer une signature sans son accord.",
        "Retirer un filigrane, un tampon ou une mention pour faire passer une copie pour l'original.",
        'Diffuser les données personnelles d’autrui sans droit.',
      ] },
      { h: 'Rappel', body: "La falsification d'un document et l'usage d'un faux sont des délits (articles 441-1 et suivants du Code pénal). En cas de doute, demandez l'accord de l'auteur du document." },
    ],
  },
  esign: {
    title: 'Signatures électroniques',
    // Each body is a single paragraph, the same on every platform. The 32-byte fingerprint sent
    // for a timestamp is stated here and again in section 3 of the privacy page; only the privacy
    // wording is covered by a test, so a change must be made in both places by hand.
    sections: () => [
      { h: 'Image de signature manuscrite', body: "Dessiner ou importer sa signature place une image sur la page. C'est pratique pour un accord simple, mais l'image peut être copiée : elle ne prouve ni l'identité du signataire ni que le document n'a pas changé ensuite." },
      { h: 'Signature avec certificat', body: "Une signature avec certificat (fichier .p12 ou .pfx) scelle le document : toute modification ultérieure est détectée à la vérification. Elle indique le nom porté par le certificat ; sa valeur dépend de l'autorité qui l'a délivré. Un certificat personnel créé dans l'application est reconnu comme « auto-signé »." },
      { h: 'Horodatage officiel', body: "L'horodatage ajoute à la signature la date et l'heure certifiées par une autorité d'horodatage (RFC 3161). Seule une empreinte de 32 octets du document lui est envoyée." },
      { h: 'Signature qualifiée', body: "Seule une signature qualifiée, faite avec un certificat qualifié délivré par un prestataire de confiance reconnu (règlement européen eIDAS), a la même valeur qu'une signature manuscrite. L'application sait signer avec un tel certificat si vous en avez un, mais elle n'en délivre pas." },
      { h: 'En résumé', body: "Pour un accord courant, l'image de signature suffit souvent. Pour un document qui doit rester intègre, signez avec un certificat et ajoutez l'horodatage. Pour un acte engageant, demandez quelle signature est exigée." },
    ],
  },
  licenses: {
    title: 'Licences et logiciels libres',
    // Only the middle section depends on the platform: five shared components, followed by those
    // of PLATFORM_PARTS, which makes six items on 'mac' and 'win' and seven on 'android'. A
    // library added to the application for all platforms belongs among the shared items; one that
    // only a single host uses belongs in PLATFORM_PARTS. The tests require the three lists to
    // differ.
    sections: (p) => [
      { h: "L'application", body: `Orvel PDF Editor est un logiciel de ${LEGAL.publisher}, distribué sous licence propriétaire selon les conditions générales d'utilisation.` },
      { h: 'Composants libres', body: [
        'pdf-lib, édition @cantoo (licence MIT), pour lire et écrire les fichiers PDF.',
        'fontkit, édition @cantoo (licence MIT), pour lire et réduire les polices.',
        'PDF.js (licence Apache 2.0), pour afficher les pages et en lire le texte.',
        'node-forge (licence BSD à 3 clauses), pour les certificats et les signatures.',
        'Tabler Icons (licence MIT), pour les icônes.',
        ...PLATFORM_PARTS[p],
      ] },
      { h: 'Textes des licences', body: `Le texte complet de chaque licence est fourni avec le composant concerné et peut être demandé à ${LEGAL.email}. Les licences MIT, BSD et Apache 2.0 permettent l'usage et la redistribution à condition de conserver les mentions de leurs auteurs.` },
    ],
  },
  aide: {
    title: 'Aide et raccourcis',
    // The first section has two separate lists, four touch gestures for Android and five mouse
    // actions for the desktop. The shortcuts section is spread in from an array that is empty on
    // Android, so the page has two sections there and three elsewhere. The closing help section
    // therefore sits at index 1 on Android and at index 2 on the desktop; look it up from the end
    // or by heading, not by a fixed index.
    sections: (p) => [
      { h: 'Pour commencer', body: p === 'android'
        ? [
          'Touchez « Ouvrir » ou partagez un PDF vers Orvel PDF Editor depuis une autre application.',
          'Touchez une page pour la modifier, puis choisissez un outil en bas de l’écran.',
          'Numérisez un document avec la caméra depuis l’accueil.',
          'Enregistrez ou partagez le résultat depuis le menu du document.',
        ]
        : [
          'Ouvrez un PDF avec « Ouvrir un PDF », ou glissez un ou plusieurs fichiers dans la fenêtre.',
          'Choisissez un mode à gauche (Modifier, Commenter, Organiser…) : ses outils s’affichent en haut.',
          'Double-cliquez sur une page pour la modifier, puis cliquez sur « Valider ».',
          'Glissez les vignettes pour réordonner les pages.',
          'Enregistrez avec « Enregistrer » ; vos autres documents restent ouverts dans leurs onglets.',
        ] },
      ...(p === 'android' ? [] : [{ h: 'Raccourcis', body: [
        `${mod(p)} + O : ouvrir un PDF`,
        `${mod(p)} + S : enregistrer`,
        `${mod(p)} + Maj + S : enregistrer sous`,
        `${mod(p)} + Z : annuler la dernière modification`,
        'Flèche droite ou bas, gauche ou haut : page suivante ou précédente',
      ] }]),
      { h: "Besoin d'aide ?", body: `Le guide de l'utilisateur s'ouvre depuis l'accueil (Guide). Pour une question ou un problème, écrivez à ${LEGAL.support} en décrivant ce que vous faisiez ; ne joignez un document que s'il ne contient rien de confidentiel.` },
    ],
  },
};

/** What is new in this version. */
export const WHATS_NEW: readonly string[] = [
  'Onglets : plusieurs documents ouverts à la fois, chacun avec son historique.',
  'Modification du texte existant dans la police du document.',
  'Caviardage réel : le texte et les images masqués sont retirés du fichier.',
  'Signature avec certificat et horodatage officiel.',
  'Vérification de toutes les signatures d’un document.',
  'Reconnaissance de texte des documents scannés.',
  'Conversion en Word, Excel, PowerPoint, HTML, EPUB et PDF/A.',
  'Comparaison de deux versions d’un document.',
  'Formulaires : détection automatique des champs et calculs.',
  'Mesures de distances, de périmètres et de surfaces.',
  'Lecture plein écran et lecture à voix haute.',
  'Thème sombre qui suit le réglage du système.',
];

/** Every page for one platform, as the Android interface hands them to its native screens. */
export function legalData(p: Platform): { version: string; date: string; pages: Record<LegalKey, { title: string; sections: LegalSection[] }> } {
  // The cast lets the object start empty; it satisfies its type only once the loop below has
  // filled in every key.
  const pages = {} as Record<LegalKey, { title: string; sections: LegalSection[] }>;
  // Object.entries types its keys as plain strings, so the cast restores LegalKey. Calling
  // sections(p) here replaces each function by its finished text. That step is what makes the
  // result fit for JSON, which would silently drop a function. For 'android', pages.aide ends up
  // with a title and two sections.
  for (const [k, page] of Object.entries(LEGAL_PAGES) as [LegalKey, LegalPage][]) pages[k] = { title: page.title, sections: page.sections(p) };
  // The version travels with the texts, so the receiver can tell which terms it holds. It is the
  // same LEGAL.version that the desktop start-up stores once the user has accepted, while the date
  // is the readable French form printed in the pages.
  return { version: LEGAL.version, date: LEGAL.date, pages };
}
