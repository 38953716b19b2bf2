// The towns, the demo users and the publications they offer or ask for.

export const CITIES = [
  { name: 'Casablanca', latitude: 33.5731, longitude: -7.5898 },
  { name: 'Rabat', latitude: 34.0209, longitude: -6.8416 },
  { name: 'Marrakech', latitude: 31.6295, longitude: -7.9811 },
  { name: 'Fès', latitude: 34.0331, longitude: -5.0003 },
  { name: 'Tanger', latitude: 35.7595, longitude: -5.834 },
  { name: 'Agadir', latitude: 30.4278, longitude: -9.5981 },
  { name: 'Meknès', latitude: 33.8935, longitude: -5.5473 },
  { name: 'Oujda', latitude: 34.6814, longitude: -1.9086 },
] as const;

/**
 * Display names only: `seedDemo` inserts one account per entry, with no address or password and
 * `is_demo` set. Publication number `index` goes to user `(index * 7) % 10`, so the first ones
 * belong to entries 0, 7, 4, 1, 8. As 7 and 10 share no factor, ten publications in a row have ten
 * different owners, and sixty give each user six. A list whose length is a multiple of 7 would
 * lose that: with 14 names, only entries 0 and 7 would own anything.
 */
export const DEMO_USERS = [
  'Salma B.',
  'Youssef A.',
  'Khadija E.',
  'Omar T.',
  'Imane R.',
  'Hamza L.',
  'Nadia M.',
  'Karim Z.',
  'Aya S.',
  'Mehdi K.',
];

/**
 * One publication to be made by `seedDemo`, which adds the owner, town, position and dates. `sub`
 * must equal a full catalogue code, category key included: without a match the publication is
 * skipped, the total falls below `DEMO_POSTS`, and later ones get other random positions and ages
 * because the skipped one draws no numbers. An unknown `etat` is stored as null instead. The
 * presence of `expiresIn`, not the category, marks an entry as food and dates it within the last
 * 1.5 days rather than the last 20.
 */
export interface Template {
  /**
   * Stored unchanged as the post's `type`, so the spelling has to stay that of the `posts` table.
   * It also decides two things during seeding: only a 'Don' can receive a consume-before day, and
   * only a 'Don' can be marked as reserved.
   */
  type: 'Don' | 'Demande';
  /** Sub-category code, as in the catalogue. */
  sub: string;
  /**
   * Stored as written, in French only. It need not be unique: an entry used twice gives two
   * publications with the same title, told apart by their town, owner and, when the entry has
   * several pictures, the one shown first.
   */
  title: string;
  /**
   * Fixed text beside dates computed at seeding. Words such as « ce matin » or « du jour » are
   * read against a creation time that is at most a day and a half old for entries with
   * `expiresIn`, but up to twenty days old for the others.
   */
  description: string;
  /** Object condition code, for objects. */
  etat?: string;
  /** Consume-before day, in days from today, for food donations. */
  expiresIn?: number;
  /** Pictures drawn for it, in `server/assets/demo/` (names without `.jpg`), in slide order. */
  pictures?: string[];
}

/**
 * `seedDemo` walks this list by `index % TEMPLATES.length`. With 34 entries and 60 publications,
 * the first 26 are used twice and the last 8 once. The first entry serves index 0 in Casablanca
 * and index 34 in Marrakech (34 % 8 = 2), where `chaise-bois-2` leads. The order matters, since
 * the index also picks the owner and the reserved donations: `index % 9 === 4` on a 'Don' gives 4,
 * 13, 22, 40 and 49, while 31 and 58 fall on a 'Demande'. Inserting an entry midway shifts all
 * this for those after it; appending changes only the second pass.
 */
export const TEMPLATES: Template[] = [
  {
    type: 'Don',
    sub: 'objets-meubles',
    title: 'Chaise en bois massif',
    description: 'Chaise solide, un peu rayée sur le dossier. À venir chercher.',
    etat: 'bon-etat',
    pictures: ['chaise-bois-1', 'chaise-bois-2'],
  },
  {
    type: 'Don',
    sub: 'objets-vetements',
    title: 'Lot de vêtements enfant 4 ans',
    description: 'Pulls, pantalons et deux vestes, propres et repassés.',
    etat: 'tres-bon-etat',
    pictures: ['vetements-enfant-1', 'vetements-enfant-2'],
  },
  {
    type: 'Don',
    sub: 'objets-livres',
    title: 'Manuels scolaires de 3e',
    description: 'Maths, physique et français, programme actuel. Quelques annotations au crayon.',
    etat: 'bon-etat',
    pictures: ['manuels-scolaires-1', 'manuels-scolaires-2', 'manuels-scolaires-ouvert'],
  },
  {
    type: 'Don',
    sub: 'objets-electromenager',
    title: 'Machine à laver 6 kg',
    description:
      'Fonctionne bien, remplacée par une plus grande. Il faut prévoir deux personnes pour la porter.',
    etat: 'etat-correct',
    pictures: ['machine-a-laver-1', 'machine-a-laver-2'],
  },
  {
    type: 'Don',
    sub: 'objets-electronique',
    title: 'Écran d’ordinateur 22 pouces',
    description: 'Écran avec câble HDMI, quelques pixels fatigués dans un coin.',
    etat: 'bon-etat',
    pictures: ['ecran-22-1', 'ecran-22-2'],
  },
  {
    type: 'Don',
    sub: 'objets-jouets',
    title: 'Boîte de jeux de construction',
    description: 'Plus de 300 pièces, complète. Idéal dès 5 ans.',
    etat: 'comme-neuf',
    pictures: ['jeux-construction-1', 'jeux-construction-2'],
  },
  {
    type: 'Don',
    sub: 'objets-vaisselle',
    title: 'Service à thé complet',
    description: 'Théière, plateau et douze verres. Jamais utilisé.',
    etat: 'neuf',
    pictures: ['service-a-the-1', 'service-a-the-2'],
  },
  {
    type: 'Don',
    sub: 'objets-sport',
    title: 'Vélo enfant 16 pouces',
    description: 'Petites roues fournies, pneus à regonfler.',
    etat: 'etat-correct',
    pictures: ['velo-enfant-1', 'velo-enfant-2'],
  },
  {
    type: 'Don',
    sub: 'objets-meubles',
    title: 'Petite table basse',
    description: 'Table basse ronde en bois clair, 60 cm de diamètre.',
    etat: 'tres-bon-etat',
    pictures: ['table-basse-1', 'table-basse-2'],
  },
  {
    type: 'Don',
    sub: 'objets-vetements',
    title: 'Manteau d’hiver taille M',
    description: 'Manteau chaud, porté deux hivers, fermeture en bon état.',
    etat: 'bon-etat',
    pictures: ['manteau-hiver-1', 'manteau-hiver-2'],
  },
  {
    type: 'Don',
    sub: 'objets-electromenager',
    title: 'Réfrigérateur à réparer',
    description: 'Le compresseur fait du bruit. Pour bricoleur ou pour pièces.',
    etat: 'a-reparer',
    pictures: ['refrigerateur-1', 'refrigerateur-2'],
  },
  {
    type: 'Don',
    sub: 'objets-livres',
    title: 'Romans en arabe et en français',
    description: 'Une vingtaine de romans, à prendre en une fois.',
    etat: 'bon-etat',
    pictures: ['romans-1', 'romans-2'],
  },
  {
    type: 'Don',
    sub: 'nourriture-fruits-legumes',
    title: 'Cagette d’oranges du jardin',
    description: 'Environ 5 kg d’oranges cueillies ce matin.',
    expiresIn: 6,
    pictures: ['oranges-1', 'oranges-2'],
  },
  {
    type: 'Don',
    sub: 'nourriture-pain-patisserie',
    title: 'Pains et msemen du jour',
    description: 'Invendus de la boulangerie, à récupérer avant 20 h.',
    expiresIn: 1,
    pictures: ['pains-msemen-1', 'pains-msemen-2'],
  },
  {
    type: 'Don',
    sub: 'nourriture-plats-cuisines',
    title: 'Tajine de légumes pour quatre',
    description: 'Préparé aujourd’hui, en trop pour une fête de famille.',
    expiresIn: 2,
    pictures: ['tajine-ferme', 'tajine-ouvert'],
  },
  {
    type: 'Don',
    sub: 'nourriture-epicerie',
    title: 'Paquets de pâtes et de riz',
    description: 'Une dizaine de paquets fermés, date lointaine.',
    expiresIn: 30,
    pictures: ['pates-riz-1', 'pates-riz-2'],
  },
  {
    type: 'Don',
    sub: 'nourriture-produits-laitiers',
    title: 'Yaourts et lben',
    description: 'Achetés en trop avant un départ en voyage.',
    expiresIn: 4,
    pictures: ['yaourts-lben-1', 'yaourts-lben-2'],
  },
  {
    type: 'Don',
    sub: 'nourriture-boissons',
    title: 'Packs d’eau minérale',
    description: 'Trois packs de six bouteilles.',
    expiresIn: 60,
    pictures: ['packs-eau-1', 'packs-eau-2'],
  },
  {
    type: 'Don',
    sub: 'savoir-soutien-scolaire',
    title: 'Aide aux devoirs en maths',
    description: 'Étudiante en ingénierie, j’aide collégiens et lycéens le samedi.',
    pictures: ['aide-devoirs-maths'],
  },
  {
    type: 'Don',
    sub: 'savoir-langues',
    title: 'Conversation en anglais',
    description: 'Une heure par semaine pour pratiquer l’anglais oral, en ligne ou au café.',
    pictures: ['conversation-anglais'],
  },
  {
    type: 'Don',
    sub: 'savoir-informatique',
    title: 'Initiation à l’ordinateur',
    description: 'Pour les aînés : courriels, appels vidéo, démarches en ligne.',
    pictures: ['initiation-ordinateur'],
  },
  {
    type: 'Don',
    sub: 'savoir-cuisine',
    title: 'Cours de pâtisserie marocaine',
    description: 'Cornes de gazelle et ghriba, un atelier le dimanche matin.',
    pictures: ['patisserie-marocaine'],
  },
  {
    type: 'Don',
    sub: 'argent-association',
    title: 'Collecte pour l’école du quartier',
    description: 'Nous complétons l’achat de fournitures pour la rentrée.',
    pictures: ['collecte-ecole'],
  },
  {
    type: 'Don',
    sub: 'argent-sante',
    title: 'Participation à des frais de lunettes',
    description: 'Je prends en charge une paire de lunettes pour un enfant.',
    pictures: ['lunettes-enfant'],
  },
  {
    type: 'Demande',
    sub: 'objets-meubles',
    title: 'Cherche une armoire',
    description: 'Pour une chambre d’étudiant, même abîmée.',
    etat: 'etat-correct',
  },
  {
    type: 'Demande',
    sub: 'objets-electronique',
    title: 'Cherche un ordinateur portable',
    description: 'Pour mon fils qui commence le lycée, même ancien.',
  },
  {
    type: 'Demande',
    sub: 'objets-vetements',
    title: 'Vêtements de bébé',
    description: 'Naissance prévue le mois prochain, tailles 0 à 6 mois.',
  },
  {
    type: 'Demande',
    sub: 'objets-livres',
    title: 'Dictionnaire français-arabe',
    description: 'Pour un élève de primaire.',
  },
  {
    type: 'Demande',
    sub: 'objets-jouets',
    title: 'Jeux pour une garderie',
    description: 'Notre garderie associative manque de jeux d’éveil.',
  },
  {
    type: 'Demande',
    sub: 'nourriture-epicerie',
    title: 'Denrées pour un panier solidaire',
    description: 'Farine, huile, sucre pour trois familles du quartier.',
  },
  {
    type: 'Demande',
    sub: 'savoir-musique',
    title: 'Apprendre le oud',
    description: 'Débutant motivé cherche quelqu’un pour les premières leçons.',
  },
  {
    type: 'Demande',
    sub: 'savoir-bricolage',
    title: 'Aide pour réparer une fuite',
    description: 'Un robinet de cuisine fuit, je cherche un conseil ou un coup de main.',
  },
  {
    type: 'Demande',
    sub: 'argent-urgence',
    title: 'Aide pour un loyer en retard',
    description: 'Suite à une perte d’emploi, un mois de loyer à rattraper.',
  },
  {
    type: 'Demande',
    sub: 'argent-education',
    title: 'Frais d’inscription au concours',
    description: 'Il me manque une partie des frais pour passer le concours.',
  },
];
