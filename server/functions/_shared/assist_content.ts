// What the Assist community refuses in requests and messages: anything that would identify a member
// or a customer (e-mail addresses, phone numbers, personal names), protected key data (key codes,
// bitting, cut depths) and abusive language. The checks look for the shapes of those things, so the
// ordinary talk of the trade passes: vehicles and years ("2019 Honda Civic"), frequencies ("315
// MHz"), part and FCC numbers, VINs, keyways, prices and times.

export const CONTENT_MESSAGES = {
  email: 'Email addresses are not allowed.',
  phone: 'Phone numbers are not allowed.',
  name: 'Personal names are not allowed.',
  keyData: 'Key codes and bitting information are not allowed.',
  language: 'Prohibited language is not allowed.',
} as const;

const EMAIL = [
  /[\p{L}\p{N}._%+-]{1,64}@[\p{L}\p{N}-]{1,63}(?:\.[\p{L}\p{N}-]{1,63})*\.\p{L}{2,}/u,
  // "name at example dot com" and its bracketed forms.
  /[\p{L}\p{N}._%+-]{1,64}\s*[[(]\s*at\s*[\])]\s*[\p{L}\p{N}-]{1,63}\s*(?:\.|[[(]\s*dot\s*[\])])\s*\p{L}{2,}/iu,
  /\b[\p{L}\p{N}._%+-]{1,64}\s+at\s+[\p{L}\p{N}-]{1,63}\s+dot\s+(?:com|net|org|edu|gov|mx|us|ca|io|co)\b/iu,
];

// North American numbers with or without +1 and separators (555-123-4567, (555) 123 4567,
// 5551234567), and international ones written with a leading "+". Not glued to letters or digits,
// so part numbers (89904-06140), FCC ids and VINs stay out.
const PHONE = [
  /(?<![\p{L}\p{N}])(?:\+?1[\s.-]?)?\(?[2-9]\d{2}\)?[\s.-]?\d{3}[\s.-]?\d{4}(?![\p{L}\p{N}])/u,
  /(?<![\p{L}\p{N}])\+\d[\d\s.-]{7,16}\d(?![\p{L}\p{N}])/u,
];

// A person introduced by name, or addressed with a title.
const NAME_INTRODUCTIONS =
  /\b(?:my name is|my name's|name is|i am called|i'm called|call me|ask for|me llamo|mi nombre es|soy)\s+(\p{L}[\p{L}'-]*)/giu;
const TITLED_NAME = /\b(?:Mr|Mrs|Ms|Mister|Sr|Sra|Srta|Don|Doña)\.?\s+\p{Lu}\p{Ll}+/u;
// After a phrase that only introduces a person, any word is a name.
const ALWAYS_NAME = /^(?:my name is|my name's|i am called|i'm called|me llamo|mi nombre es)$/i;
// After the looser phrases ("name is", "call me", "ask for", "soy"), only a capitalised word that is
// not one of the trade's common ones.
const NOT_NAMES = new Set(
  [
    'a',
    'an',
    'the',
    'it',
    'back',
    'later',
    'help',
    'advice',
    'info',
    'information',
    'tips',
    'parts',
    'part',
    'price',
    'prices',
    'dealer',
    'dealers',
    'service',
    'support',
    'tech',
    'my',
    'our',
    'your',
    'what',
    'how',
    'why',
    'when',
    'where',
    'is',
    'not',
    'just',
    'only',
    'about',
    'for',
    'ford',
    'honda',
    'toyota',
    'nissan',
    'chevy',
    'chevrolet',
    'dodge',
    'jeep',
    'ram',
    'kia',
    'hyundai',
    'bmw',
    'audi',
    'mercedes',
    'lexus',
    'acura',
    'mazda',
    'subaru',
    'volkswagen',
    'vw',
    'gmc',
    'buick',
    'cadillac',
    'chrysler',
    'tesla',
    'volvo',
    'infiniti',
    'mitsubishi',
    'lincoln',
    'schlage',
    'kwikset',
    'medeco',
    'mul-t-lock',
    'abloy',
    'assa',
    'yale',
    'sargent',
    'corbin',
    'best',
    'autel',
    'lishi',
    'xhorse',
    'smart',
    'pro',
    'cerrajero',
    'locksmith',
    'nuevo',
    'nueva',
    'de',
    'el',
    'la',
    'un',
    'una',
  ].map((w) => w.toLowerCase()),
);

// Key data: a key code, PIN code, cut code or bitting followed by a value with digits in it, and
// runs of single cut depths (1-3-2-4-5, 3 2 4 5 1). The text has single blanks by then.
const KEY_DATA = [
  /\b(?:key ?-? ?codes?|pin ?-? ?codes?|cut (?:codes?|depths?|numbers?)|bitting(?: codes?)?|cuts|c[oó]digos? de (?:llave|corte)|cortes) ?(?:(?:is|are|was|es|son) )?[:#=-]? ?(?=[\p{L}\p{N}-]{0,40}\d)(?:[\p{L}-]{0,40}\d){3}/iu,
  /(?<![\p{L}\p{N}.,-])[1-9](?:[- ][0-9]){4,9}(?![\p{L}\p{N}]|[-.,][0-9])/u,
];

// Abusive words in English and Spanish, matched as whole words (with common suffixes) so that
// "Scunthorpe" words such as "assembly", "class" or "cocktail" pass.
const PROHIBITED = new RegExp(
  String.raw`(?<![\p{L}\p{N}])(?:` +
    [
      String.raw`f+u+c+k+\p{L}*`,
      String.raw`motherf\p{L}*`,
      String.raw`sh[i1]t(?:s|ty|head|heads)?`,
      String.raw`bullshit`,
      String.raw`b[i1]tch(?:es|y)?`,
      String.raw`cunts?`,
      String.raw`assholes?`,
      String.raw`bastards?`,
      String.raw`dickheads?`,
      String.raw`wankers?`,
      String.raw`n[i1]gg(?:er|a)s?`,
      String.raw`fagg?(?:ot|ots)?`,
      String.raw`retards?`,
      String.raw`whores?`,
      String.raw`sluts?`,
      String.raw`kill\s+you`,
      String.raw`putas?`,
      String.raw`puto`,
      String.raw`mierda`,
      String.raw`pendej[oa]s?`,
      String.raw`cabr[oó]n(?:es)?`,
      String.raw`ching(?:a|ar|ada|ado|ue)\p{L}*`,
      String.raw`verga`,
      String.raw`culero`,
      String.raw`maric[oó]n(?:es)?`,
    ].join('|') +
    String.raw`)(?![\p{L}\p{N}])`,
  'iu',
);

function hasName(text: string): boolean {
  if (TITLED_NAME.test(text)) return true;
  for (const match of text.matchAll(NAME_INTRODUCTIONS)) {
    const phrase = match[0].slice(0, match[0].length - (match[1]?.length ?? 0)).trim();
    const word = match[1] ?? '';
    if (ALWAYS_NAME.test(phrase.replace(/\s+/g, ' '))) return true;
    if (/^\p{Lu}\p{Ll}+$/u.test(word) && !NOT_NAMES.has(word.toLowerCase())) return true;
  }
  return false;
}

/** The refusal for a text of a request or message, or null when it may be posted. */
export function contentRefusal(original: string): string | null {
  // One blank for every run of white space, so that no pattern backtracks over long runs.
  const text = original.replace(/\s+/g, ' ');
  if (EMAIL.some((pattern) => pattern.test(text))) return CONTENT_MESSAGES.email;
  if (PHONE.some((pattern) => pattern.test(text))) return CONTENT_MESSAGES.phone;
  if (KEY_DATA.some((pattern) => pattern.test(text))) return CONTENT_MESSAGES.keyData;
  if (PROHIBITED.test(text)) return CONTENT_MESSAGES.language;
  if (hasName(text)) return CONTENT_MESSAGES.name;
  return null;
}
