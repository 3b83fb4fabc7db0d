/*
 * Supplies the fixed word lists behind the job menus and photo captions, together with the lookups
 * that turn a word into Spanish. The lists are constants, and the only changing input is the
 * language held by AppLanguageService, which isSpanish reads on each display call. A word is meant
 * to travel through a form as its English text and pass through displayValue or photoLabelText
 * only when drawn. That lets code compare against 'Other' or 'Charge' whatever language is on
 * screen. Rewording an entry therefore also means changing its translation key and each comparison
 * that spells it out.
 */
import { JobCategory } from '../../models/job_enums.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';

// The fixed words of a job. They are stored in English and translated only for display.

export const autoJobTypes = ['ALL KEYS LOST', 'COPY', 'LOCKOUT', 'OTHER'] as const;
/**
 * 'LOCKOUT' and 'OTHER' are in both job type lists, so a job type alone does not tell which
 * category it belongs to.
 */
export const premisesJobTypes = ['LOCKOUT', 'REKEY', 'LOCK CHANGE', 'OTHER'] as const;

export function jobTypesOf(category: JobCategory): readonly string[] {
  // Only auto is tested, so any other category gets the premises list.
  return category === JobCategory.auto ? autoJobTypes : premisesJobTypes;
}

export const PhotoLabel = {
  customerId: 'Customer ID',
  personHoldingId: 'Person Holding ID',
  vinPhoto: 'VIN Photo',
  vehicleRegistration: 'Vehicle Registration',
  vehiclePhoto: 'Vehicle Photo',
  contactPerson: 'Contact Person',
} as const;

/**
 * Object.values follows declaration order, so reordering PhotoLabel reorders this list too.
 */
export const photoLabels: readonly string[] = Object.values(PhotoLabel);

/** The four photos of an individual's lost-key or lockout job, and of any purchase of key data. */
export const identityPhotoSet: readonly string[] = [
  PhotoLabel.customerId,
  PhotoLabel.personHoldingId,
  PhotoLabel.vinPhoto,
  PhotoLabel.vehicleRegistration,
];
/**
 * Unlike identityPhotoSet, this set has no customer ID, no person holding an ID and no
 * registration; the VIN photo is the one label they share.
 */
export const dealerPhotoSet: readonly string[] = [PhotoLabel.vinPhoto, PhotoLabel.vehiclePhoto];
export const premisesLockoutPhotoSet: readonly string[] = [PhotoLabel.contactPerson];

export const billingTypes = ['Charge', 'Warranty', 'Complimentary'] as const;
export const lockTypes = ['Door Knob', 'Dead Bolt', 'Smart Lock', 'Padlock', 'Other'] as const;
export const lockBrands = [
  'Schlage',
  'Kwikset',
  'Yale',
  'Baldwin',
  'Master Lock',
  'American Lock',
  'Medeco',
  'Mul-T-Lock',
  'Sargent',
  'Corbin Russwin',
  'BEST',
  'Adams Rite',
  'Other',
] as const;
/**
 * Names such as 'Zelle' or 'Venmo' have no entry in spanishDisplay and so read the same in both
 * languages.
 */
export const paymentTypes = [
  'Cash',
  'Credit / Debit',
  'Zelle',
  'CashApp',
  'Venmo',
  'Apple Pay',
  'Google Pay',
  'Other',
] as const;
export const paymentStatuses = ['Payment Due', 'Paid', 'Partially Paid', 'Refunded', 'Voided'] as const;
export const termsWords = ['Due Now', 'COD', 'Net 15', 'Net 30'] as const;

/** The built-in makes, each with its models, in menu order. */
export const makeModels: ReadonlyMap<string, readonly string[]> = new Map([
  ['AUDI', ['A3', 'A4', 'A5', 'A6', 'Q3', 'Q5', 'Q7']],
  ['BMW', ['2 SERIES', '3 SERIES', '4 SERIES', '5 SERIES', 'X1', 'X3', 'X5']],
  ['CHEVROLET', ['CAMARO', 'COLORADO', 'EQUINOX', 'MALIBU', 'SILVERADO', 'SUBURBAN', 'TAHOE', 'TRAVERSE']],
  ['DODGE', ['CHALLENGER', 'CHARGER', 'DURANGO', 'GRAND CARAVAN', 'HORNET']],
  [
    'FORD',
    [
      'BRONCO',
      'EDGE',
      'ESCAPE',
      'EXPEDITION',
      'EXPLORER',
      'F-150',
      'MAVERICK',
      'MUSTANG',
      'RANGER',
      'TRANSIT',
    ],
  ],
  ['GMC', ['ACADIA', 'CANYON', 'SIERRA', 'TERRAIN', 'YUKON']],
  ['HONDA', ['ACCORD', 'CIVIC', 'CR-V', 'HR-V', 'ODYSSEY', 'PASSPORT', 'PILOT', 'RIDGELINE']],
  ['HYUNDAI', ['ELANTRA', 'KONA', 'PALISADE', 'SANTA FE', 'SONATA', 'TUCSON']],
  ['JEEP', ['CHEROKEE', 'COMPASS', 'GLADIATOR', 'GRAND CHEROKEE', 'WRANGLER']],
  ['KIA', ['FORTE', 'K5', 'NIRO', 'SELTOS', 'SORENTO', 'SOUL', 'SPORTAGE', 'TELLURIDE']],
  ['LEXUS', ['ES', 'GX', 'IS', 'NX', 'RX', 'TX', 'UX']],
  ['MAZDA', ['CX-30', 'CX-5', 'CX-50', 'CX-9', 'CX-90', 'MAZDA3']],
  ['MERCEDES-BENZ', ['A-CLASS', 'C-CLASS', 'E-CLASS', 'GLA', 'GLB', 'GLC', 'GLE']],
  ['NISSAN', ['ALTIMA', 'ARMADA', 'FRONTIER', 'KICKS', 'MURANO', 'PATHFINDER', 'ROGUE', 'SENTRA', 'TITAN']],
  ['RAM', ['1500', '2500', '3500', 'PROMASTER', 'PROMASTER CITY']],
  ['SUBARU', ['ASCENT', 'CROSSTREK', 'FORESTER', 'IMPREZA', 'LEGACY', 'OUTBACK']],
  ['TESLA', ['MODEL 3', 'MODEL S', 'MODEL X', 'MODEL Y']],
  ['TOYOTA', ['4RUNNER', 'CAMRY', 'COROLLA', 'HIGHLANDER', 'PRIUS', 'RAV4', 'SIENNA', 'TACOMA', 'TUNDRA']],
  ['VOLKSWAGEN', ['ATLAS', 'JETTA', 'TAOS', 'TIGUAN']],
]);

/**
 * Upper case as in the job type lists. The lock and payment lists use 'Other' instead, and since
 * matching is case-sensitive the two are not interchangeable.
 */
export const otherWord = 'OTHER';

/** Fifty years as text, from next year down. */
export function yearMenu(currentYear: number): string[] {
  // With currentYear 2026, index 0 gives "2027" and index 49 gives "1978".
  return Array.from({ length: 50 }, (_, i) => String(currentYear + 1 - i));
}

/**
 * Keys must equal the stored words letter for letter, which is why 'OTHER' and 'Other' each have
 * an entry. A word without an entry is shown in English.
 */
const spanishDisplay: ReadonlyMap<string, string> = new Map([
  ['ALL KEYS LOST', 'TODAS LAS LLAVES PERDIDAS'],
  ['COPY', 'COPIA'],
  ['LOCKOUT', 'APERTURA'],
  ['OTHER', 'OTRO'],
  ['REKEY', 'RECONFIGURAR'],
  ['LOCK CHANGE', 'CAMBIO DE CERRADURA'],
  ['Door Knob', 'Pomo de puerta'],
  ['Dead Bolt', 'Cerrojo'],
  ['Smart Lock', 'Cerradura inteligente'],
  ['Padlock', 'Candado'],
  ['Other', 'Otro'],
  ['Charge', 'Cobro'],
  ['Warranty', 'Garantía'],
  ['Complimentary', 'Cortesía'],
  ['Cash', 'Efectivo'],
  ['Credit / Debit', 'Crédito / Débito'],
  ['Payment Due', 'Pago pendiente'],
  ['Paid', 'Pagado'],
  ['Partially Paid', 'Pago parcial'],
  ['Refunded', 'Reembolsado'],
  ['Voided', 'Anulado'],
  ['Due Now', 'Vence ahora'],
  ['COD', 'Pago contra entrega'],
  ['Net 15', 'Neto 15'],
  ['Net 30', 'Neto 30'],
]);

/**
 * The keys repeat the PhotoLabel values as plain strings, so the compiler will not notice if one
 * side is reworded; the Spanish caption would then fall back to English.
 */
const spanishPhotoLabels: ReadonlyMap<string, string> = new Map([
  ['Customer ID', 'Identificación del cliente'],
  ['Person Holding ID', 'Persona sosteniendo identificación'],
  ['VIN Photo', 'Foto del VIN'],
  ['Vehicle Registration', 'Registro del vehículo'],
  ['Vehicle Photo', 'Foto del vehículo'],
  ['Contact Person', 'Persona de contacto'],
]);

function isSpanish(): boolean {
  return AppLanguageService.instance.language === AppLanguage.spanish;
}

/** A stored word as the menus show it. */
export function displayValue(word: string): string {
  // In Spanish 'COPY' becomes 'COPIA', while 'Yale' is not in the map and comes back unchanged.
  // The result is for the screen only; storing it would break later matches against the English
  // lists.
  return isSpanish() ? (spanishDisplay.get(word) ?? word) : word;
}

export function photoLabelText(label: string): string {
  return isSpanish() ? (spanishPhotoLabels.get(label) ?? label) : label;
}

/**
 * Taking the list as plain strings lets an arbitrary string be tested against the literal-typed
 * lists above, whose own includes would reject it at compile time. The match is exact, including
 * case.
 */
export function isOneOf(list: readonly string[], value: string): boolean {
  return list.includes(value);
}
