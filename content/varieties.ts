/**
 * One English throughout the content: British spelling and words. This table pairs American forms with
 * their British ones, and the finder lists the American forms that turn up in an English text.
 *
 * Only pairs whose American form is not also an ordinary British word are listed, so that a hit is always a
 * real slip: "fall" (to fall), "check" (to check), "line", "gas", "store", "subway" (a British underpass),
 * "pants" (British underwear), "meter" (a gas meter), "license" (the British verb), "practice" (the noun),
 * "program" (computer software) and "cookie" stay out.
 */

/** An American form and the British form that replaces it. */
export interface VarietyPair {
  american: string;
  british: string;
}

type Row = readonly [american: string, british: string];

/** Verbs in -ize/-yze with their inflections: "organize" gives organize, organizes, organized, organizing. */
function verbForms(...stems: string[]): Row[] {
  return stems.flatMap((stem) => {
    const us = stem.endsWith('yze') ? stem.slice(0, -3) + 'yz' : stem.slice(0, -3) + 'iz';
    const gb = stem.endsWith('yze') ? stem.slice(0, -3) + 'ys' : stem.slice(0, -3) + 'is';
    return ['e', 'es', 'ed', 'ing'].map((end): Row => [us + end, gb + end]);
  });
}

/** Words that take the same suffixes in both spellings: ["color", "colour"] with "s", "ed" gives colors, colored. */
function withEndings(us: string, gb: string, ...endings: string[]): Row[] {
  return ['', ...endings].map((end): Row => [us + end, gb + end]);
}

const ROWS: readonly Row[] = [
  // -or / -our
  ...withEndings('color', 'colour', 's', 'ed', 'ful', 'ing', 'less'),
  ...withEndings('favor', 'favour', 's', 'ed', 'able', 'ite', 'ites'),
  ...withEndings('behavior', 'behaviour', 's', 'al'),
  ...withEndings('flavor', 'flavour', 's', 'ed', 'ing'),
  ...withEndings('harbor', 'harbour', 's'),
  ...withEndings('honor', 'honour', 's', 'ed', 'able'),
  ...withEndings('humor', 'humour'),
  ...withEndings('labor', 'labour', 's', 'ed'),
  ...withEndings('neighbor', 'neighbour', 's', 'hood', 'hoods', 'ing', 'ly'),
  ...withEndings('rumor', 'rumour', 's', 'ed'),
  ...withEndings('odor', 'odour', 's'),
  ...withEndings('armor', 'armour'),
  ...withEndings('parlor', 'parlour', 's'),
  ...withEndings('endeavor', 'endeavour', 's'),
  ...withEndings('tumor', 'tumour', 's'),
  ...withEndings('vapor', 'vapour'),
  ...withEndings('savior', 'saviour'),
  ...withEndings('vigor', 'vigour'),
  // -er / -re
  ...withEndings('center', 'centre', 's', 'd'),
  ...withEndings('theater', 'theatre', 's'),
  ...withEndings('kilometer', 'kilometre', 's'),
  ...withEndings('centimeter', 'centimetre', 's'),
  ...withEndings('millimeter', 'millimetre', 's'),
  ...withEndings('liter', 'litre', 's'),
  ...withEndings('fiber', 'fibre', 's'),
  ...withEndings('somber', 'sombre'),
  ...withEndings('meager', 'meagre'),
  ...withEndings('saber', 'sabre'),
  ...withEndings('luster', 'lustre'),
  // -ize / -ise and -yze / -yse
  ...verbForms(
    'apologize',
    'organize',
    'realize',
    'recognize',
    'criticize',
    'memorize',
    'emphasize',
    'specialize',
    'summarize',
    'sympathize',
    'prioritize',
    'finalize',
    'familiarize',
    'minimize',
    'maximize',
    'categorize',
    'authorize',
    'utilize',
    'visualize',
    'standardize',
    'customize',
    'personalize',
    'socialize',
    'modernize',
    'symbolize',
    'legalize',
    'normalize',
    'stabilize',
    'sterilize',
    'hospitalize',
    'immunize',
    'analyze',
    'paralyze',
    'agonize',
    'fantasize',
    'harmonize',
    'energize',
    'computerize',
    'publicize',
  ),
  ...withEndings('organization', 'organisation', 's', 'al'),
  ...withEndings('realization', 'realisation'),
  ...withEndings('specialization', 'specialisation'),
  ...withEndings('authorization', 'authorisation'),
  ...withEndings('customization', 'customisation'),
  ...withEndings('hospitalization', 'hospitalisation'),
  ...withEndings('immunization', 'immunisation', 's'),
  ...withEndings('civilization', 'civilisation', 's'),
  ...withEndings('globalization', 'globalisation'),
  ...withEndings('organizer', 'organiser', 's'),
  // doubled l
  ['traveled', 'travelled'],
  ['traveling', 'travelling'],
  ['traveler', 'traveller'],
  ['travelers', 'travellers'],
  ['canceled', 'cancelled'],
  ['canceling', 'cancelling'],
  ['labeled', 'labelled'],
  ['labeling', 'labelling'],
  ['modeled', 'modelled'],
  ['modeling', 'modelling'],
  ['fueled', 'fuelled'],
  ['quarreled', 'quarrelled'],
  ['signaled', 'signalled'],
  ['dialed', 'dialled'],
  ['dialing', 'dialling'],
  ['leveled', 'levelled'],
  ['totaled', 'totalled'],
  ['marveled', 'marvelled'],
  ['marvelous', 'marvellous'],
  ['jewelry', 'jewellery'],
  ['jeweler', 'jeweller'],
  ['jewelers', 'jewellers'],
  ['counselor', 'counsellor'],
  ['counselors', 'counsellors'],
  ['counseling', 'counselling'],
  ['woolen', 'woollen'],
  ['enrollment', 'enrolment'],
  ['installment', 'instalment'],
  ['installments', 'instalments'],
  ['fulfill', 'fulfil'],
  ['enroll', 'enrol'],
  ['enrolls', 'enrols'],
  ['fulfills', 'fulfils'],
  ['fulfillment', 'fulfilment'],
  ['skillful', 'skilful'],
  ['skillfully', 'skilfully'],
  ['willful', 'wilful'],
  // -ense / -ence, -og / -ogue and other spellings
  ['defense', 'defence'],
  ['offense', 'offence'],
  ['offenses', 'offences'],
  ['pretense', 'pretence'],
  ['catalog', 'catalogue'],
  ['catalogs', 'catalogues'],
  ['gray', 'grey'],
  ['grayish', 'greyish'],
  ['pajamas', 'pyjamas'],
  ['toward', 'towards'],
  ['aluminum', 'aluminium'],
  ['plow', 'plough'],
  ['ax', 'axe'],
  ['omelet', 'omelette'],
  ['omelets', 'omelettes'],
  ['mold', 'mould'],
  ['moldy', 'mouldy'],
  ['donut', 'doughnut'],
  ['donuts', 'doughnuts'],
  ['cozy', 'cosy'],
  ['skeptical', 'sceptical'],
  ['mustache', 'moustache'],
  ['maneuver', 'manoeuvre'],
  ['diarrhea', 'diarrhoea'],
  ['anemia', 'anaemia'],
  ['anesthetic', 'anaesthetic'],
  ['pediatrician', 'paediatrician'],
  ['orthopedic', 'orthopaedic'],
  ['esophagus', 'oesophagus'],
  ['estrogen', 'oestrogen'],
  ['hemorrhage', 'haemorrhage'],
  ['leukemia', 'leukaemia'],
  ['fetus', 'foetus'],
  ['anesthesia', 'anaesthesia'],
  ['gynecologist', 'gynaecologist'],
  ['cesarean', 'caesarean'],
  ['archeology', 'archaeology'],
  ['acetaminophen', 'paracetamol'],
  ['artifact', 'artefact'],
  ['artifacts', 'artefacts'],
  ['tidbit', 'titbit'],
  ['sulfur', 'sulphur'],
  ['practiced', 'practised'],
  ['practicing', 'practising'],
  ['gotten', 'got'],
  ['math', 'maths'],
  ['checkbook', 'chequebook'],
  ['airplane', 'aeroplane'],
  ['airplanes', 'aeroplanes'],
  // words
  ['mom', 'mum'],
  ['moms', 'mums'],
  ['mommy', 'mummy'],
  ['apartment', 'flat'],
  ['apartments', 'flats'],
  ['condo', 'flat'],
  ['elevator', 'lift'],
  ['elevators', 'lifts'],
  ['truck', 'lorry'],
  ['trucks', 'lorries'],
  ['gasoline', 'petrol'],
  ['gas station', 'petrol station'],
  ['freeway', 'motorway'],
  ['expressway', 'motorway'],
  ['sidewalk', 'pavement'],
  ['sidewalks', 'pavements'],
  ['crosswalk', 'zebra crossing'],
  ['parking lot', 'car park'],
  ['parking lots', 'car parks'],
  ['parking garage', 'multi-storey car park'],
  ['traffic circle', 'roundabout'],
  ['windshield', 'windscreen'],
  ['license plate', 'number plate'],
  ["driver's license", 'driving licence'],
  ['railroad', 'railway'],
  ['round trip', 'return'],
  ['round-trip', 'return'],
  ['vacation', 'holiday'],
  ['vacations', 'holidays'],
  ['movie', 'film'],
  ['movies', 'films'],
  ['movie theater', 'cinema'],
  ['candy', 'sweets'],
  ['candies', 'sweets'],
  ['cotton candy', 'candyfloss'],
  ['popsicle', 'ice lolly'],
  ['garbage', 'rubbish'],
  ['garbage can', 'bin'],
  ['trash', 'rubbish'],
  ['trash can', 'bin'],
  ['downtown', 'town centre'],
  ['cellphone', 'mobile'],
  ['cellphones', 'mobiles'],
  ['cell phone', 'mobile phone'],
  ['cell phones', 'mobile phones'],
  ['zip code', 'postcode'],
  ['mailman', 'postman'],
  ['faucet', 'tap'],
  ['faucets', 'taps'],
  ['flashlight', 'torch'],
  ['diaper', 'nappy'],
  ['diapers', 'nappies'],
  ['stroller', 'pushchair'],
  ['pacifier', 'dummy'],
  ['closet', 'wardrobe'],
  ['closets', 'wardrobes'],
  ['drugstore', 'chemist'],
  ['eggplant', 'aubergine'],
  ['zucchini', 'courgette'],
  ['cilantro', 'coriander'],
  ['scallion', 'spring onion'],
  ['scallions', 'spring onions'],
  ['ground beef', 'mince'],
  ['appetizer', 'starter'],
  ['appetizers', 'starters'],
  ['silverware', 'cutlery'],
  ['dish towel', 'tea towel'],
  ['takeout', 'takeaway'],
  ['sneakers', 'trainers'],
  ['undershirt', 'vest'],
  ['pantyhose', 'tights'],
  ['bathrobe', 'dressing gown'],
  ['broil', 'grill'],
  ['broiled', 'grilled'],
  ['bookstore', 'bookshop'],
  ['bookstores', 'bookshops'],
  ['restroom', 'toilet'],
  ['restrooms', 'toilets'],
  ['freshman', 'first-year student'],
  ['sophomore', 'second-year student'],
  ['realtor', 'estate agent'],
  ['dorm', 'hall of residence'],
  ['soccer', 'football'],
  ['emergency room', 'A&E'],
  ["doctor's office", "doctor's surgery"],
  ['checking account', 'current account'],
  ['collect call', 'reverse-charge call'],
  ['toll-free', 'freephone'],
  ['check mark', 'tick'],
  ['checkroom', 'cloakroom'],
  ['coat check', 'cloakroom'],
  ['station wagon', 'estate car'],
  ['stick shift', 'manual car'],
  ['turn signal', 'indicator'],
  ['divided highway', 'dual carriageway'],
  ['rest stop', 'services'],
  ['baggage claim', 'baggage reclaim'],
  ['layover', 'stopover'],
  ['dumpster', 'skip'],
  ['washcloth', 'flannel'],
  ['bellhop', 'porter'],
  ['jello', 'jelly'],
  ['arugula', 'rocket'],
  ['bell pepper', 'pepper'],
  ['bell peppers', 'peppers'],
  ['dish soap', 'washing-up liquid'],
  ['plastic wrap', 'cling film'],
  ['transportation', 'transport'],
  ['stand in line', 'queue'],
  ['standing in line', 'queuing'],
  ['wait in line', 'queue'],
  ['waiting in line', 'queuing'],
  ['different than', 'different from'],
  ['fill out', 'fill in'],
  ['filled out', 'filled in'],
  ['filling out', 'filling in'],
  ['fills out', 'fills in'],
  // titles without a full stop
  ['Mr.', 'Mr'],
  ['Mrs.', 'Mrs'],
  ['Ms.', 'Ms'],
  ['Dr.', 'Dr'],
];

/** Every American form with its British form, each American form once. */
export const AMERICAN_BRITISH: readonly VarietyPair[] = [
  ...new Map(ROWS.map(([american, british]) => [american.toLowerCase(), british])),
].map(([american, british]) => ({ american, british }));

/** The American forms given in a Turkish meaning: "renk (ABD: color)" names "color". */
const AMERICAN_NOTE = /\(ABD: [^)]*\)/g;

function pattern(form: string): string {
  const body = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+');
  // A whole word: no letter just before it and, unless the form ends in a full stop ("Mr."), none just
  // after it. "Colorado" does not hold "color"; "mom's" holds "mom".
  return `(?<![\\p{L}])${body}${/\p{L}$/u.test(form) ? '(?![\\p{L}])' : ''}`;
}

const FINDER = new RegExp(
  [...AMERICAN_BRITISH]
    .sort((a, b) => b.american.length - a.american.length)
    .map((p) => pattern(p.american))
    .join('|'),
  'giu',
);
const BY_FORM = new Map(AMERICAN_BRITISH.map((p) => [p.american.toLowerCase(), p]));

/** A hit of the finder: the American form as written in the text, and the British form to use. */
export interface AmericanForm {
  found: string;
  british: string;
}

/**
 * The American forms in an English text, in text order, matched as whole words regardless of case.
 * American forms given as such in a "(ABD: …)" remark of a Turkish meaning are allowed and not listed.
 */
export function findAmericanForms(text: string): AmericanForm[] {
  const hits: AmericanForm[] = [];
  for (const m of text.replace(AMERICAN_NOTE, ' ').matchAll(FINDER)) {
    const pair = BY_FORM.get(m[0].toLowerCase().replace(/\s+/g, ' '));
    if (pair) hits.push({ found: m[0], british: pair.british });
  }
  return hits;
}

/** An English text of the content and where it stands, e.g. "cumleler/05-kisisel.tsv #12". */
export interface PlacedText {
  where: string;
  text: string;
}

/** Every American form in the given texts, as "where: found → british" lines for a test message. */
export function listAmericanForms(texts: readonly PlacedText[]): string[] {
  return texts.flatMap(({ where, text }) => findAmericanForms(text).map((hit) => `${where}: "${hit.found}" (use "${hit.british}")`));
}

/**
 * British forms whose word card is about a sense American English shares ("got", "return") or about
 * another sense altogether ("skip", "rocket"), so the card need not name an American form.
 */
const SHARED = new Set([
  'got',
  'return',
  'skip',
  'rocket',
  'porter',
  'flannel',
  'jelly',
  'dummy',
  'grill',
  'grilled',
  'wardrobe',
  'wardrobes',
  'stopover',
]);

/** The one-word British forms of the table: a word card of one gives its American form in the meaning. */
export const BRITISH_FORMS: ReadonlySet<string> = new Set(
  AMERICAN_BRITISH.filter((p) => /^\p{L}+$/u.test(p.british) && /^\p{L}+$/u.test(p.american) && !SHARED.has(p.british)).map((p) =>
    p.british.toLowerCase(),
  ),
);
