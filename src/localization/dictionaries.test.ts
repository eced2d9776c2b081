/*
 * Holds the four translation tables to one another and to expectations written out here, so that
 * adding or dropping an entry, or rewording a pinned one, fails a case. The JSON objects are
 * gathered into `tables`, and small helpers decide which language holds a key, whether a key is an
 * identifier or its own English text, and what a translation would be copying. The suites go from
 * key sets and counts, through exact texts, to rules on placeholders, markup, blanks and lists. No
 * case changes the shared tables, so none depends on another having run.
 */
import { describe, it, expect } from 'vitest';
import enJson from './en.json';
import esJson from './es.json';
import fiJson from './fi.json';
import itJson from './it.json';
import { isIdentifierKey } from '../shell/i18n.ts';

type Lang = 'en' | 'es' | 'fi' | 'it';
/**
 * Widened to plain string keys so that a key from one table can be looked up in another that may
 * lack it. The type then says string even where the value is undefined, which is why presence is
 * asked through `has`.
 */
type Table = Record<string, string>;

/**
 * The order matters: it lines up with the language columns of FIXED and with the holder lists of
 * PARTIAL, which are compared as ordered arrays.
 */
const LANGS: readonly Lang[] = ['en', 'es', 'fi', 'it'];
const TRANSLATED: readonly Lang[] = ['es', 'fi', 'it'];
const tables: Record<Lang, Table> = { en: enJson, es: esJson, fi: fiJson, it: itJson };

/**
 * Tests presence, not content: an entry with an empty text still counts as held, while names
 * inherited from Object.prototype do not.
 */
const has = (lang: Lang, key: string): boolean => Object.hasOwn(tables[lang], key);

/**
 * A key with one of these prefixes is an identifier rather than English text. An identifier that
 * fits no prefix has to stand in LONE_IDS, or it is counted as a text key and compared with its
 * own name.
 */
const FAMILIES = ['jp-ge-', 'feedback-', 'inc-', 'ec-ta-', 'jp-ta-', 'tt-ge-', 'park-ge-'] as const;
const LONE_IDS = [
  'app_title',
  'device_not_gps_positions',
  'device_receive_gps_positions',
  'error-loading-data',
  'trip-started-label',
  'trip-ended-label',
];
/**
 * `jp-ge-duration` passes by its prefix and `app_title` by the list; `Departure` passes by
 * neither, so it is a text key.
 */
const isIdentifier = (key: string): boolean =>
  LONE_IDS.includes(key) || FAMILIES.some((prefix) => key.startsWith(prefix));

/** The English a translation must not simply copy: the English text, or the key itself for a text key. */
const englishOf = (key: string): string | undefined =>
  has('en', key) ? tables.en[key] : isIdentifier(key) ? undefined : key;

/**
 * The union of the four key sets, each key once, so that a key held by a single table, such as the
 * Spanish `Journey Option Details`, is still checked.
 */
const allKeys = [...new Set(LANGS.flatMap((lang) => Object.keys(tables[lang])))];

/**
 * Serves as a key in all four tables and also as the expected English and Finnish text, so
 * changing a character here means changing those entries too.
 */
const LOCATION_NOTE =
  '0 = ANDROID DISTANCE FILTER: less positions, optimal battery<br>1 = ANDROID FUSED LOCATION: more positions, battery consumer';
const GPS = '({latitude},{longitude})';
const TIMETABLE = '{startTime} - {endTime} ({totalDuration})';

describe('key coverage', () => {
  // [distinct keys, text keys, identifier keys]
  const COVERAGE: Record<Lang, [number, number, number]> = {
    en: [437, 293, 144],
    es: [437, 297, 140],
    fi: [436, 296, 140],
    it: [396, 279, 117],
  };
  // The totals follow from the lists further down: 387 shared keys, 45 from TAMPERE_ONLY_SECTION,
  // 1 held by en, es and it, and 4 `park-ge-` keys make 437 for English. A key added to a table
  // needs its triple here updated along with those lists or totals.
  it.each(LANGS)('%s holds the expected number of text and identifier keys', (lang) => {
    const keys = Object.keys(tables[lang]);
    const ids = keys.filter(isIdentifier).length;
    expect([keys.length, keys.length - ids, ids]).toEqual(COVERAGE[lang]);
  });

  // A language's family sizes plus its lone identifiers give its identifier count in COVERAGE:
  // English has 138 + 6 = 144, and Italian 113 + 4 = 117 because it lacks the two trip labels.
  const FAMILY_COUNTS: Record<string, Record<Lang, number>> = {
    'jp-ge-': { en: 68, es: 68, fi: 68, it: 68 },
    'feedback-': { en: 18, es: 18, fi: 18, it: 18 },
    'inc-': { en: 14, es: 14, fi: 14, it: 14 },
    'ec-ta-': { en: 14, es: 14, fi: 14, it: 0 },
    'jp-ta-': { en: 12, es: 12, fi: 12, it: 1 },
    'tt-ge-': { en: 8, es: 8, fi: 8, it: 8 },
    'park-ge-': { en: 4, es: 0, fi: 0, it: 4 },
  };
  it.each(Object.entries(FAMILY_COUNTS))('family %s has its size in each language', (prefix, counts) => {
    for (const lang of LANGS) {
      const n = Object.keys(tables[lang]).filter((k) => k.startsWith(prefix)).length;
      // The language is passed as the message because one case covers all four tables; without it
      // a failure would not tell which one is off.
      expect(n, lang).toBe(counts[lang]);
    }
  });

  // The 45 keys that English, Spanish and Finnish hold and Italian does not. `jp-ta-parking-error`
  // is left out because it stands in all four tables, which is the single `jp-ta-` key counted for
  // Italian.
  const TAMPERE_ONLY_SECTION = [
    'Tampere Journey Planner', 'Journey Options', 'Journey Details', 'Consumption', 'Day', 'Week', 'Month',
    'Daily', 'Weekly', 'Monthly', 'Performance Summary', 'Energy Label', 'Green points earned', 'Trees felled',
    'Electricity spent', 'Euros spent', 'Start', 'Stop', 'jp-ta-geocoding-error', 'jp-ta-planning-error',
    'ec-ta-energyLabel-error', 'jp-ta-incentives-error', 'jp-ta-itinerary-delete-error',
    'jp-ta-journey-incentives-error', 'jp-ta-incentives-to-gain', 'jp-ta-incentives-gained', 'jp-ta-select-date',
    'jp-ta-select-time', 'trip-started-label', 'trip-ended-label', 'ec-ta-invocation-failure', 'ec-ta-month-names',
    'ec-ta-day-names', 'ec-ta-euros-label', 'ec-ta-kWhs-label', 'ec-ta-leaves-label', 'ec-ta-points-label',
    'ec-ta-trees-label', 'ec-ta-euros-suffix', 'ec-ta-kWhs-suffix', 'ec-ta-leaves-suffix', 'ec-ta-points-suffix',
    'ec-ta-trees-suffix', 'jp-ta-departure', 'jp-ta-arrival',
  ];
  // Keys that only some tables hold; every other key stands in all four.
  const PARTIAL: [readonly Lang[], string[]][] = [
    [['en', 'es', 'fi'], TAMPERE_ONLY_SECTION],
    [['en', 'es', 'it'], ['Trip gps locations sended correcty']],
    [['es', 'fi', 'it'], ['Madrid journey planner (1/3)', 'Madrid journey planner (2/3)', 'Madrid journey planner (3/3)']],
    [['en', 'it'], ['park-ge-address', 'park-ge-bike-sharing-station', 'park-ge-title', 'park-ge-total-capacity']],
    [['es'], ['Journey Option Details']],
    [['fi'], ['Trip gps locations sent correctly']],
    [['it'], ['Tampere journey planner']],
  ];
  const partialCases = PARTIAL.flatMap(([holders, keys]) => keys.map((key) => [key, holders] as const));

  // The filter yields languages in LANGS order, so holders must be written in that order: ['it',
  // 'en'] would fail even with the right members.
  it.each(partialCases)('"%s" stands only in %j', (key, holders) => {
    expect(LANGS.filter((lang) => has(lang, key))).toEqual(holders);
  });

  it('every other key stands in all four tables', () => {
    const partial = new Set(partialCases.map(([key]) => key));
    // Keys already pinned to their holders are skipped; what remains is named in the failure
    // message, not just counted.
    const notEverywhere = allKeys.filter((k) => !partial.has(k) && !LANGS.every((lang) => has(lang, k)));
    expect(notEverywhere).toEqual([]);
    // 443 distinct keys less the 56 partial ones leave 387. The totals catch a key added to or
    // dropped from all four tables at once, which the check above cannot see.
    expect(allKeys).toHaveLength(443);
    expect(allKeys.filter((k) => !partial.has(k))).toHaveLength(387);
  });

  it('the lookup tells identifier keys as the families do, and English holds every one, so none shows itself', () => {
    // Compares the app's own rule with the local one in both directions, so a key that either of
    // them alone takes for an identifier is reported.
    expect(allKeys.filter((k) => isIdentifierKey(k) !== isIdentifier(k))).toEqual([]);
    // An identifier is not readable text, so it needs an English entry; a text key can stand for
    // its own English and is not asked for one.
    expect(allKeys.filter((k) => isIdentifier(k) && !has('en', k))).toEqual([]);
  });

  it('keys that screens name but no table holds are absent everywhere', () => {
    const ABSENT = [
      'Type an address', 'FAQ', 'Madrid', 'Best available', 'Follow instructions received in your inbox mail',
      'with', 'Voucher', 'Usual plan description', 'Parking Options', 'Search for Parking Options',
      'Search Location', 'Parking for', 'Search radius in Kms', 'Search', 'Car', 'Bicycle', 'BUS',
    ];
    for (const lang of LANGS) expect(ABSENT.filter((k) => has(lang, k)), lang).toEqual([]);
  });

  // The misspellings are part of the keys. Lookup is by exact string, so mending one in a table
  // alone would part it from the code that asks for it; a new spelling has to change in the
  // callers, all four tables and this list together.
  it('keeps the keys spelt exactly as the screens and code write them', () => {
    const AS_WRITTEN = [
      'Trip sended correcty',
      'Trip sended correcty, but cannot get incentives (missing itinerary id)',
      'Trip sended correcty, but you cannot get incentives as anonymous user',
      'Location sevice',
      'Your have been travelling for',
      'Fonetic Quarin',
      'PIN reseted. You can use other PIN now.',
      'PIN reseted. You can start a full PIN authentication process.',
      'Remember that you have a unplanned trip in progress',
      'There is a unplanned trip in progress. Must terminate it before start this trip',
      'Loading data ...',
      LOCATION_NOTE,
      'jp-ge-manouvre-u-turn',
    ];
    for (const lang of LANGS) expect(AS_WRITTEN.filter((k) => !has(lang, k)), lang).toEqual([]);
  });
});

describe('English table', () => {
  const DIFFERS_FROM_KEY: Record<string, string> = {
    'I agree': 'Agree',
    'Now you can switch off screen for better tracking and saving battery':
      'Now you can switch off screen for better GPS tracking and saving battery',
    'Fonetic Quarin': 'Quarin',
    Departure: 'Depart.',
    ramp: 'Ramp',
    road: 'Road',
    'service road': 'Service Road',
    path: 'Path',
    link: 'Link',
    track: 'Track',
    steps: 'Steps',
    footbridge: 'Footbridge',
    'bike path': 'Bike path',
    'Roundabout exit': 'Exit',
    "The phone's storage is full": "The phone's storage is full: free some space so that the app can keep your data",
    'The crossing beacon did not take the request': 'The crossing beacon did not take the request: wait for the green',
  };

  it('maps every text key to itself except the few with a text of their own', () => {
    // The whole set of differing entries is compared, so an unlisted difference fails, and so does
    // a listed key whose text has gone back to repeating the key.
    const differing = Object.fromEntries(
      Object.entries(tables.en).filter(([key, text]) => !isIdentifier(key) && text !== key),
    );
    expect(differing).toEqual(DIFFERS_FROM_KEY);
  });
});

describe('texts fixed for each language', () => {
  // Leaves a cell of FIXED unchecked: no case is made for it, not even that the key exists.
  const _ = undefined; // any text of the language's own
  // Unlike an open cell, this one does make a case, which demands that the key be absent.
  const x = null; // the table lacks the key
  // [key, en, es, fi, it]; for a key named twice in a file this is the later entry
  const FIXED: [string, ...(string | null | undefined)[]][] = [
    ['app_title', 'Quarin', 'Quarin', 'Quarin', 'Quarin'],
    ['Fonetic Quarin', 'Quarin', 'kvaarin', 'kvaarin', 'kvaarin'],
    ['Smart crossing', 'Smart crossing', 'Smart crossing', 'Älykäs tienylitys', 'Smart crossing'],
    ['Feed back', 'Feed back', 'Feedback', 'Palaute', 'Feedback sul traffico'],
    ['Energy consumption', 'Energy consumption', 'Consumo de energía', 'Energiankulutus', 'Stato consumo energetico'],
    ['ec-ta-day-names', 'Sun, Mon, Tue, Wed, Thu, Fri, Sat', 'Dom, Lun, Mar, Mie, Jue, Vie, Sáb', 'Su, Ma, Ti, Ke, To, Pe, La', x],
    ['ec-ta-month-names', 'Jan., Feb., Mar., Apr., May, June, July, Aug., Sept-, Oct., Nov., Dec.',
      'Ene., Feb., Mar., Abr., May, Jun., Jul., Ag., Sept-, Oct., Nov., Dec.',
      'Tammi, Helmi, Maalis, Huhti, Touko, Kesä, Heinä, Elo, Syys, Loka, Marras, Joulu', x],
    ['hour', 'hour', 'hora', 'tunnin', 'ora'],
    ['hours', 'hours', 'horas', 'tuntia', 'ore'],
    ['WALK', 'WALK', 'ANDANDO', 'KÄVELY', 'PASSEGGIO'],
    ['BICYCLE', 'BICYCLE', 'BICICLETA', 'POLKUPYÖRÄLLÄ', 'BICICLETTA'],
    ['CAR', 'CAR', 'COCHE', 'AUTO', 'AUTO'],
    ['ramp', 'Ramp', 'Rampa', 'Ramppi', 'Rampa'],
    ['road', 'Road', 'Carretera', 'Tie', 'Strada'],
    ['service road', 'Service Road', 'Carretera de servicio', 'Huolto Tie', 'Strada di servizio'],
    ['path', 'Path', 'Camino', 'Polku', 'Via'],
    ['link', 'Link', 'Enlace', 'Yhdystien', 'Strada di collegamento'],
    ['track', 'Track', 'Pista', 'Rata', 'Pista'],
    ['steps', 'Steps', 'Pasos', 'Kävellä', 'Passaggi'],
    ['footbridge', 'Footbridge', 'Pasarela', 'Jalankulkusilta', 'Passerella'],
    ['bike path', 'Bike path', 'Camino de bicicleta', 'Pyörätietä', 'Pista ciclabile'],
    ['via', 'via', 'vía', 'kautta', 'via'],
    ['jp-ge-duration-hhs', '{hh} hours {min} min', '{hh} horas {min} min', '{hh} hours {min} min', '{hh} ore {min} min'],
    ['jp-ge-duration-hh', '1 hour {min} min', '1 hora {min} min', '1 hour {min} min', '1 ora {min} min'],
    ['jp-ge-duration', '{min} min', '{min} min', '{min} min', '{min} min'],
    ['jp-ge-duration-ss', 'less than a minute', 'menos de un minuto', 'less than a minute', 'meno di un minuto'],
    ['jp-ge-position-from-gps', `Position from gps: ${GPS}`, _, `Position from gps: ${GPS}`, `Posizione gps: ${GPS}`],
    ['feedback-position-from-gps', `Position from gps: ${GPS}`, _, `Position from gps: ${GPS}`, `Posizione GPS: ${GPS}`],
    ['jp-ge-trip-details-timetable', TIMETABLE, TIMETABLE, TIMETABLE, TIMETABLE],
    ['park-ge-total-capacity', 'Total capacity: {capacity}', x, x, 'Posti totali: {capacity}'],
    ['tt-ge-trip-tracking', 'Trip tracking', 'Seguimiento del viaje', 'Matkan seuranta', 'Tracciamento del viaggio'],
    ['jp-ta-parking-error', 'Failed to retrieve parking options!', _, 'Pysäköintipaikkojen hakeminen epäonnistui!', _],
    ['Exit', 'Exit', 'Salir', 'Poistu', 'Esci'],
    ['Roundabout exit', 'Exit', 'Salida', 'Liittymä', 'Uscita'],
    ['jp-ge-trip-incentives', 'Incentives', 'Incentivoss', 'Incentives', 'Incentivi'],
    ['No destination selected', 'No destination selected', 'No ha seleccionado el destino', _, 'Nessun destinazione selezionata'],
    ['(Choose destination)', '(Choose destination)', '(Seleccionar destino)', _, '(Selezionare destinazione)'],
    ['Choose destination', 'Choose destination', 'Seleccionar destino', _, 'Selezionare destinazione'],
    ['Route', 'Route', 'Ruta', _, _],
    [LOCATION_NOTE, LOCATION_NOTE, _, LOCATION_NOTE, _],
  ];

  // `texts[i]` belongs to `LANGS[i]`. Undefined cells are dropped and null ones stay: the `Route`
  // row gives two cases, `Route` for English and `Ruta` for Spanish, while `ec-ta-day-names` gives
  // four, the Italian one expecting no key.
  const cases = FIXED.flatMap(([key, ...texts]) =>
    LANGS.flatMap((lang, i) => (texts[i] === undefined ? [] : [[lang, key, texts[i]] as const])),
  );
  it.each(cases)('%s: "%s" reads %j', (lang, key, text) => {
    if (text === null) expect(has(lang, key)).toBe(false);
    else expect(tables[lang][key]).toBe(text);
  });

  // FIXED leaves the Spanish cell of both rows open. This narrows it to a wording that ends in the
  // coordinates pattern and is not the English text.
  it('Spanish writes its own words before the GPS coordinates', () => {
    for (const key of ['jp-ge-position-from-gps', 'feedback-position-from-gps']) {
      const text = tables.es[key];
      expect(text.endsWith(GPS), key).toBe(true);
      expect(text).not.toBe(tables.en[key]);
    }
  });

  // Checked both ways: a copy that is not listed fails, and so does a listed key whose translation
  // no longer equals the English.
  it('a copy of the English is only where the word is the same or the text is fixed', () => {
    const SAME_WORD: Record<Lang, string[]> = {
      en: [],
      es: ['General', 'PIN', 'Fax', 'feedback-gps', 'jp-ge-orderby-co2', 'ec-ta-euros-label', 'ec-ta-kWhs-suffix'],
      fi: ['feedback-gps', 'jp-ge-orderby-co2', 'ec-ta-kWhs-suffix'],
      it: ['PIN', 'Fax', 'Password', 'feedback-gps', 'jp-ge-orderby-co2'],
    };
    for (const lang of TRANSLATED) {
      const i = LANGS.indexOf(lang);
      // Exempts the copies that FIXED itself demands. The `i + 1` steps over the key in column 0:
      // for Spanish, `Smart crossing` equals the English in its own column and is exempt, while an
      // open cell is not a string and exempts nothing.
      const fixedSame = new Set(
        FIXED.filter((row) => typeof row[i + 1] === 'string' && row[i + 1] === englishOf(row[0])).map((row) => row[0]),
      );
      // A text key missing from the English table is compared with itself: the Finnish-only `Trip
      // gps locations sent correctly` would count as a copy if its text repeated the key.
      const copies = Object.entries(tables[lang])
        .filter(([key, text]) => text === englishOf(key) && !fixedSame.has(key))
        .map(([key]) => key);
      expect(copies.sort(), lang).toEqual([...SAME_WORD[lang]].sort());
    }
  });
});

describe('text rules', () => {
  // Keys not listed here must have no placeholder at all. The ten turns expand to keys such as
  // `jp-ge-manouvre-u-turn`, each taking one `text`.
  const PLACEHOLDERS: Record<string, string[]> = {
    'jp-ge-position-from-gps': ['latitude', 'longitude'],
    'feedback-position-from-gps': ['latitude', 'longitude'],
    'jp-ge-duration-hhs': ['hh', 'min'],
    'jp-ge-duration-hh': ['min'],
    'jp-ge-duration': ['min'],
    'jp-ge-trip-details-timetable': ['startTime', 'endTime', 'totalDuration'],
    'park-ge-total-capacity': ['capacity'],
    ...Object.fromEntries(
      ['straight', 'right', 'left', 'slight-right', 'slight-left', 'sharp-right', 'sharp-left', 'keep-left', 'keep-right', 'u-turn']
        .map((turn) => [`jp-ge-manouvre-${turn}`, ['text']]),
    ),
  };

  it.each(LANGS)('%s: placeholders stand once each, only in the texts that take them', (lang) => {
    for (const [key, text] of Object.entries(tables[lang])) {
      expect(key, 'no key holds braces').not.toMatch(/[{}]/);
      // Both sides are sorted, so a language may order its placeholders as its grammar needs, yet
      // a repeat still fails: `{min} {min}` gives ['min', 'min'] against ['min'].
      const names = [...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]).sort();
      expect(names, key).toEqual([...(PLACEHOLDERS[key] ?? [])].sort());
      // Catches what the match above passes over: `{min` yields no name but leaves its brace, and
      // `{{min}}` leaves `{}` once the inner pair is cut out.
      expect(text.replace(/\{[^{}]*\}/g, ''), key).not.toMatch(/[{}]/);
    }
  });

  it.each(LANGS)('%s: only the location-service note carries markup, with one <br> between its lines', (lang) => {
    // An angle bracket anywhere or a named entity marks a text; a bare ampersand does not.
    const marked = Object.entries(tables[lang]).filter(([, text]) => /[<>]|&\w+;/.test(text));
    expect(marked.map(([key]) => key)).toEqual([LOCATION_NOTE]);
    const lines = tables[lang][LOCATION_NOTE].split('<br>');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^0 = ANDROID DISTANCE FILTER: \S/);
    expect(lines[1]).toMatch(/^1 = ANDROID FUSED LOCATION: \S/);
    // The English and Finnish entries are fixed to the key's own text, so the demand for a
    // separate wording falls on the other two languages.
    if (lang === 'es' || lang === 'it') expect(tables[lang][LOCATION_NOTE]).not.toBe(LOCATION_NOTE);
  });

  it.each(LANGS)('%s: texts are non-empty strings with no stray blanks or control characters', (lang) => {
    // Blanks at the end that callers rely on when they append a value.
    const TRAILING_BLANK: Record<Lang, string[]> = {
      en: ['jp-ta-itinerary-delete-error', 'jp-ta-journey-incentives-error'],
      es: ['jp-ta-itinerary-delete-error', 'jp-ta-journey-incentives-error'],
      fi: ['jp-ta-itinerary-delete-error', 'jp-ta-journey-incentives-error', 'Your have been travelling for'],
      it: [],
    };
    const trailing: string[] = [];
    for (const [key, text] of Object.entries(tables[lang])) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      // Line breaks and tabs are refused anywhere, other blanks just at the start; those at the
      // end are collected by the next check.
      expect(text, key).not.toMatch(/[\n\r\t]|^\s/);
      if (/\s$/.test(text)) trailing.push(key);
    }
    // Losing a listed blank fails as well as gaining an unlisted one. Italian lists none: it lacks
    // both `jp-ta-` keys, and its text for `Your have been travelling for` must end without a
    // blank.
    expect(trailing.sort()).toEqual([...TRAILING_BLANK[lang]].sort());
  });

  it('keeps the product name wherever the English text carries it', () => {
    const WITH_PRODUCT = [
      'app_title', 'tt-ge-description', 'tt-ge-data-sent',
      'To use this application, you need to register on the Quarin platform.', 'Register on Quarin platform',
      'Manage Quarin accounts', 'Create Quarin account', 'Quarin user', 'Quarin password',
      'Alias for Quarin platform', 'Must input Quarin alias', 'Press button to see Privacy Policy of Quarin',
      'Enter your email and follow instructions to become a registered user of Quarin platform',
      'Unable to access Quarin services',
      'Enter your Quarin user and follow instructions to get a new password',
    ];
    // The excluded key carries the name in English, but its translations are fixed to `kvaarin`,
    // which the case-sensitive `includes` below would reject.
    const inEnglish = Object.keys(tables.en).filter((k) => k !== 'Fonetic Quarin' && tables.en[k].includes('Quarin'));
    expect(inEnglish.sort()).toEqual([...WITH_PRODUCT].sort());
    for (const lang of TRANSLATED) {
      // Every listed key must stand in each translated table: a missing one throws on `includes`
      // instead of being reported by name.
      expect(WITH_PRODUCT.filter((k) => !tables[lang][k].includes('Quarin')), lang).toEqual([]);
    }
  });

  it.each([
    ['ec-ta-day-names', 7],
    ['ec-ta-month-names', 12],
  ] as const)('"%s" splits into %i labels in every table that holds it', (key, count) => {
    // Italian holds neither key, so the filter keeps an undefined text from being split.
    for (const lang of LANGS.filter((l) => has(l, key))) {
      const labels = tables[lang][key].split(',').map((label) => label.trim());
      expect(labels, lang).toHaveLength(count);
      // The count alone would accept an empty label in place of a lost one: `Jan.,,Mar.` still
      // splits into three.
      expect(labels.filter((label) => label === ''), lang).toEqual([]);
    }
  });

  it('the chooser prompts stay in parentheses in every language', () => {
    for (const lang of LANGS) {
      for (const key of ['(Choose origin)', '(Choose destination)']) {
        // At least one character has to stand between the parentheses, so a bare `()` fails.
        expect(tables[lang][key], `${lang} ${key}`).toMatch(/^\(.+\)$/);
      }
    }
  });
});
