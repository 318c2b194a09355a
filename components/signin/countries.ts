export type Country = {
  /** Two-letter ISO 3166 code, in capitals. */
  iso2: string;
  /** French name. */
  name: string;
  /** International dialling code, digits only, without "+". */
  dialCode: string;
};

/** The countries drivers sign in from, in the order of the picker. */
export const COUNTRIES: readonly Country[] = [
  { iso2: 'CM', name: 'Cameroun', dialCode: '237' },
  { iso2: 'CI', name: "Côte d'Ivoire", dialCode: '225' },
  { iso2: 'SN', name: 'Sénégal', dialCode: '221' },
  { iso2: 'GA', name: 'Gabon', dialCode: '241' },
  { iso2: 'CG', name: 'Congo-Brazzaville', dialCode: '242' },
  { iso2: 'CD', name: 'RD Congo', dialCode: '243' },
  { iso2: 'CF', name: 'Centrafrique', dialCode: '236' },
  { iso2: 'TD', name: 'Tchad', dialCode: '235' },
  { iso2: 'BJ', name: 'Bénin', dialCode: '229' },
  { iso2: 'TG', name: 'Togo', dialCode: '228' },
  { iso2: 'BF', name: 'Burkina Faso', dialCode: '226' },
  { iso2: 'ML', name: 'Mali', dialCode: '223' },
  { iso2: 'NE', name: 'Niger', dialCode: '227' },
  { iso2: 'GH', name: 'Ghana', dialCode: '233' },
  { iso2: 'NG', name: 'Nigeria', dialCode: '234' },
  { iso2: 'GN', name: 'Guinée', dialCode: '224' },
  { iso2: 'GQ', name: 'Guinée équatoriale', dialCode: '240' },
  { iso2: 'MA', name: 'Maroc', dialCode: '212' },
  { iso2: 'DZ', name: 'Algérie', dialCode: '213' },
  { iso2: 'TN', name: 'Tunisie', dialCode: '216' },
  { iso2: 'FR', name: 'France', dialCode: '33' },
  { iso2: 'BE', name: 'Belgique', dialCode: '32' },
  { iso2: 'CH', name: 'Suisse', dialCode: '41' },
  { iso2: 'CA', name: 'Canada', dialCode: '1' },
  { iso2: 'US', name: 'États-Unis', dialCode: '1' },
  { iso2: 'GB', name: 'Royaume-Uni', dialCode: '44' },
];

export const DEFAULT_COUNTRY: Country = COUNTRIES.find((c) => c.iso2 === 'CM') ?? COUNTRIES[0];

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag of a two-letter code as two regional-indicator symbols; any other text comes back in capitals. */
export function flagEmoji(iso2: string): string {
  const code = iso2.toUpperCase();
  if (code.length !== 2) return code;
  const A = 'A'.charCodeAt(0);
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + code.charCodeAt(0) - A,
    REGIONAL_INDICATOR_A + code.charCodeAt(1) - A,
  );
}

/** The picker's search: plain substring match on the name, the dial code or the ISO code, order kept. */
export function searchCountries(options: readonly Country[], search: string): readonly Country[] {
  const q = search.trim().toLowerCase();
  if (!q) return options;
  return options.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.iso2.toLowerCase().includes(q),
  );
}

/** Keeps the digits of what was typed or pasted into the number field. */
export function nationalDigits(text: string): string {
  return text.replace(/\D/g, '');
}
