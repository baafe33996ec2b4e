import type { Poster } from './poster.js';

/**
 * The demo catalogue's source. Only freely licensed films (Creative Commons Attribution) from
 * the Blender open movie projects, as uploaded by their makers. To fill a catalogue
 * big enough to page through honestly, each film is listed once per language with its
 * description translated; the title says which language the entry is in.
 */

type Lang = 'en' | 'es' | 'fr' | 'de' | 'pt';
const LANGS: readonly Lang[] = ['en', 'es', 'fr', 'de', 'pt'];

interface Upload {
  slug: string;
  title: string;
  year: number;
  player: 'YouTube' | 'Vimeo';
  token: string;
  colour: string;
  /** The story in one sentence, per language. */
  about: Record<Lang, string>;
  /** Labelled as a showcase, not a film, in the closing line. */
  showcase?: boolean;
}

const BIG_BUCK_BUNNY: Upload['about'] = {
  en: 'A giant rabbit with a heart bigger than himself gets even with three bullying rodents.',
  es: 'Un conejo gigante de gran corazón se venga de tres roedores abusones.',
  fr: 'Un lapin géant au grand cœur se venge de trois rongeurs qui le tourmentent.',
  de: 'Ein riesiges Kaninchen mit großem Herzen rächt sich an drei fiesen Nagern.',
  pt: 'Um coelho gigante de grande coração vinga-se de três roedores valentões.',
};

const UPLOADS: readonly Upload[] = [
  {
    slug: 'big-buck-bunny-youtube',
    title: 'Big Buck Bunny (YouTube)',
    year: 2008,
    player: 'YouTube',
    token: 'aqz-KE-bpKQ',
    colour: '#4f8a2b',
    about: BIG_BUCK_BUNNY,
  },
  {
    slug: 'big-buck-bunny-vimeo',
    title: 'Big Buck Bunny (Vimeo)',
    year: 2008,
    player: 'Vimeo',
    token: '1084537',
    colour: '#2f7d6d',
    about: BIG_BUCK_BUNNY,
  },
  {
    slug: 'sintel',
    title: 'Sintel',
    year: 2010,
    player: 'YouTube',
    token: 'eRsGyueVLvQ',
    colour: '#8c3b2e',
    about: {
      en: 'A lonely young woman searches the world for the baby dragon she once rescued.',
      es: 'Una joven solitaria recorre el mundo buscando a la cría de dragón que un día rescató.',
      fr: "Une jeune femme solitaire parcourt le monde à la recherche du bébé dragon qu'elle a autrefois sauvé.",
      de: 'Eine einsame junge Frau sucht die Welt nach dem Drachenbaby ab, das sie einst gerettet hat.',
      pt: 'Uma jovem solitária percorre o mundo à procura do bebé dragão que um dia salvou.',
    },
  },
  {
    slug: 'tears-of-steel',
    title: 'Tears of Steel',
    year: 2012,
    player: 'YouTube',
    token: 'R6MlUcmOul8',
    colour: '#35506b',
    about: {
      en: 'In a future Amsterdam, a group of scientists and warriors tries to save the world from destructive robots.',
      es: 'En una Ámsterdam futura, un grupo de científicos y guerreros intenta salvar el mundo de unos robots destructores.',
      fr: 'Dans un Amsterdam futuriste, un groupe de scientifiques et de guerriers tente de sauver le monde de robots destructeurs.',
      de: 'In einem künftigen Amsterdam versuchen Wissenschaftler und Krieger, die Welt vor zerstörerischen Robotern zu retten.',
      pt: 'Numa Amesterdão do futuro, um grupo de cientistas e guerreiros tenta salvar o mundo de robôs destruidores.',
    },
  },
  {
    slug: 'cosmos-laundromat',
    title: 'Cosmos Laundromat',
    year: 2015,
    player: 'YouTube',
    token: 'Y-rmzh0PI3c',
    colour: '#6b4c8a',
    about: {
      en: 'On a desolate island, a suicidal sheep named Franck meets a quirky salesman who offers him the gift of a lifetime.',
      es: 'En una isla desolada, Franck, una oveja desesperada, conoce a un vendedor excéntrico que le ofrece el regalo de su vida.',
      fr: "Sur une île désolée, Franck, un mouton désespéré, rencontre un vendeur excentrique qui lui offre le cadeau d'une vie.",
      de: 'Auf einer öden Insel trifft das lebensmüde Schaf Franck einen schrulligen Verkäufer, der ihm das Geschenk seines Lebens anbietet.',
      pt: 'Numa ilha desolada, Franck, uma ovelha desesperada, conhece um vendedor excêntrico que lhe oferece o presente de uma vida.',
    },
  },
  {
    slug: 'glass-half',
    title: 'Glass Half',
    year: 2015,
    player: 'YouTube',
    token: 'lqiN98z6Dak',
    colour: '#a0672a',
    about: {
      en: 'A short comedy about how differently two people can see the same work of art.',
      es: 'Una comedia breve sobre lo distinto que dos personas pueden ver la misma obra de arte.',
      fr: "Une courte comédie sur la façon dont deux personnes peuvent voir différemment la même œuvre d'art.",
      de: 'Eine kurze Komödie darüber, wie verschieden zwei Menschen dasselbe Kunstwerk sehen können.',
      pt: 'Uma curta comédia sobre como duas pessoas podem ver de forma diferente a mesma obra de arte.',
    },
  },
  {
    slug: 'caminandes-gran-dillama',
    title: 'Caminandes 2: Gran Dillama',
    year: 2013,
    player: 'YouTube',
    token: 'Z4C82eyhwgU',
    colour: '#b5892f',
    about: {
      en: 'In Patagonia, Koro the llama wants the grass on the other side of the fence.',
      es: 'En la Patagonia, Koro, la llama, quiere la hierba del otro lado de la valla.',
      fr: "En Patagonie, Koro le lama convoite l'herbe de l'autre côté de la clôture.",
      de: 'In Patagonien will das Lama Koro das Gras auf der anderen Seite des Zauns.',
      pt: 'Na Patagónia, o lama Koro quer a erva do outro lado da vedação.',
    },
  },
  {
    slug: 'caminandes-llamigos',
    title: 'Caminandes 3: Llamigos',
    year: 2016,
    player: 'YouTube',
    token: 'SkVqJ1SGeL0',
    colour: '#3f7fa6',
    about: {
      en: 'In winter, Koro the llama meets Oti, a pesky penguin, and the two squabble over berries.',
      es: 'En invierno, Koro, la llama, conoce a Oti, un pingüino fastidioso, y ambos se pelean por unas bayas.',
      fr: 'En hiver, Koro le lama rencontre Oti, un manchot agaçant, et tous deux se disputent des baies.',
      de: 'Im Winter trifft das Lama Koro auf Oti, einen lästigen Pinguin, und die beiden streiten um Beeren.',
      pt: 'No inverno, o lama Koro conhece Oti, um pinguim irritante, e os dois disputam umas bagas.',
    },
  },
  {
    slug: 'agent-327',
    title: 'Agent 327: Operation Barbershop',
    year: 2017,
    player: 'YouTube',
    token: 'mN0zPOpADL4',
    colour: '#7a2f45',
    about: {
      en: 'Secret agent 327 goes undercover in a barbershop that hides more than it seems.',
      es: 'El agente secreto 327 se infiltra en una barbería que esconde más de lo que parece.',
      fr: "L'agent secret 327 s'infiltre dans un salon de coiffure qui cache plus qu'il n'y paraît.",
      de: 'Geheimagent 327 ermittelt verdeckt in einem Friseursalon, der mehr verbirgt, als es scheint.',
      pt: 'O agente secreto 327 infiltra-se numa barbearia que esconde mais do que parece.',
    },
  },
  {
    slug: 'hero',
    title: 'Hero',
    year: 2018,
    player: 'YouTube',
    token: 'pKmSdY56VtY',
    colour: '#c0503a',
    showcase: true,
    about: {
      en: "A short showcase of 2D animation drawn in 3D space with Blender's Grease Pencil.",
      es: 'Una breve muestra de animación 2D dibujada en el espacio 3D con el Grease Pencil de Blender.',
      fr: "Une courte démonstration d'animation 2D dessinée dans l'espace 3D avec le Grease Pencil de Blender.",
      de: 'Eine kurze Vorführung von 2D-Animation, im 3D-Raum gezeichnet mit dem Grease Pencil von Blender.',
      pt: 'Uma breve mostra de animação 2D desenhada no espaço 3D com o Grease Pencil do Blender.',
    },
  },
  {
    slug: 'spring',
    title: 'Spring',
    year: 2019,
    player: 'YouTube',
    token: 'WhWc3b3KhnY',
    colour: '#3d8a5f',
    about: {
      en: 'A shepherd girl and her dog face ancient spirits in order to continue the cycle of life.',
      es: 'Una pastora y su perro se enfrentan a espíritus ancestrales para que continúe el ciclo de la vida.',
      fr: 'Une bergère et son chien affrontent des esprits anciens pour que le cycle de la vie continue.',
      de: 'Ein Hirtenmädchen und ihr Hund stellen sich uralten Geistern, damit der Kreislauf des Lebens weitergeht.',
      pt: 'Uma pastora e o seu cão enfrentam espíritos ancestrais para que o ciclo da vida continue.',
    },
  },
  {
    slug: 'coffee-run',
    title: 'Coffee Run',
    year: 2020,
    player: 'YouTube',
    token: 'PVGeM40dABA',
    colour: '#6e4a33',
    about: {
      en: 'Fuelled by caffeine, a young woman runs through the bittersweet memories of her past relationship.',
      es: 'Movida por el café, una joven corre a través de los recuerdos agridulces de su antigua relación.',
      fr: 'Portée par la caféine, une jeune femme traverse en courant les souvenirs doux-amers de sa relation passée.',
      de: 'Von Koffein getrieben rennt eine junge Frau durch die bittersüßen Erinnerungen an ihre frühere Beziehung.',
      pt: 'Movida a cafeína, uma jovem corre pelas memórias agridoces da sua antiga relação.',
    },
  },
  {
    slug: 'sprite-fright',
    title: 'Sprite Fright',
    year: 2021,
    player: 'YouTube',
    token: '_cMxraX_5RE',
    colour: '#4a6b2f',
    about: {
      en: 'When a group of rowdy teenagers trek into an idyllic forest, they meet the sprites who live there.',
      es: 'Cuando un grupo de adolescentes alborotadores se adentra en un bosque idílico, conoce a los duendes que viven allí.',
      fr: "Lorsqu'une bande d'adolescents turbulents s'aventure dans une forêt idyllique, elle rencontre les lutins qui l'habitent.",
      de: 'Als eine Gruppe lärmender Teenager in einen idyllischen Wald wandert, begegnet sie den Waldgeistern, die dort leben.',
      pt: 'Quando um grupo de adolescentes barulhentos entra numa floresta idílica, encontra os duendes que lá vivem.',
    },
  },
];

/** The entry's language, shown after the title of every entry but the English one. */
const TITLE_SUFFIX: Record<Lang, string> = {
  en: '',
  es: ' · ficha en español',
  fr: ' · fiche en français',
  de: ' · Beschreibung auf Deutsch',
  pt: ' · ficha em português',
};

function closing(lang: Lang, upload: Upload): string {
  const { year, showcase } = upload;
  switch (lang) {
    case 'en':
      return `${showcase ? 'Made with Blender' : 'Blender open movie'}, ${year}. Licence: CC BY.`;
    case 'es':
      return `${showcase ? 'Hecho con Blender' : 'Película abierta de Blender'}, ${year}. Licencia: CC BY.`;
    case 'fr':
      return `${showcase ? 'Réalisé avec Blender' : 'Film libre de Blender'}, ${year}. Licence : CC BY.`;
    case 'de':
      return `${showcase ? 'Mit Blender gemacht' : 'Offener Film von Blender'}, ${year}. Lizenz: CC BY.`;
    case 'pt':
      return `${showcase ? 'Feito com Blender' : 'Filme aberto do Blender'}, ${year}. Licença: CC BY.`;
  }
}

interface DemoRecord {
  Thumb: string;
  Title: string;
  Description: string;
  VideoPlayersName: string;
  VideoPlayerToken: string;
}

/** The catalogue: every upload in English first, then each other language in turn. */
function demoRecords(): DemoRecord[] {
  return LANGS.flatMap((lang) =>
    UPLOADS.map((upload) => ({
      Thumb: `/demo/thumbs/${upload.slug}.svg`,
      Title: upload.title + TITLE_SUFFIX[lang],
      Description: `${upload.about[lang]} ${closing(lang, upload)}`,
      VideoPlayersName: upload.player,
      VideoPlayerToken: upload.token,
    })),
  );
}

/** The catalogue file's text, exactly as committed. */
export function demoCatalogueJson(): string {
  return `${JSON.stringify(demoRecords(), null, 2)}\n`;
}

/** One poster per upload, keyed by its file name. */
export function demoPosters(): Map<string, Poster> {
  return new Map(
    UPLOADS.map((upload) => [
      `${upload.slug}.svg`,
      { title: upload.title, subtitle: `${upload.year} · ${upload.player}`, colour: upload.colour },
    ]),
  );
}
