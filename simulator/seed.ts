/*
 * Holds the fixed data a simulated world can be filled with: two accounts, the countries, a
 * starting point, places to collect from and deliver to, and package descriptions. It is plain
 * data without functions. The one value from outside is the demo password, read from the
 * environment when the module loads, so changing the variable later has no effect. Places are
 * grouped by city under the same two keys for pickups and drop-offs, which lets one key select
 * both ends of a trip.
 */
import type { LatLng } from '@/simulator/geo';

/** The demo account. Its password is a setting (SIM_DEMO_PASSWORD); the default suits a laptop demo. */
export const DEMO_DRIVER = {
  phone: '+237690000001',
  email: 'livreur.demo@dimboruna.cm',
  password: process.env.SIM_DEMO_PASSWORD || 'DimboDemo2026',
} as const;

/** A second account, suspended by its fleet: signing in with it is refused with 403. */
export const SUSPENDED_DRIVER = { phone: '+237690000002', email: 'suspendu@dimboruna.cm' } as const;

/**
 * Dial codes carry their plus sign, as the phone numbers in this module do. The const assertion
 * keeps each code as a literal type and makes the list read-only to the type checker.
 */
export const COUNTRIES = [
  { isoCode: 'CM', name: 'Cameroun', dialCode: '+237' },
  { isoCode: 'GA', name: 'Gabon', dialCode: '+241' },
  { isoCode: 'CG', name: 'Congo-Brazzaville', dialCode: '+242' },
  { isoCode: 'TD', name: 'Tchad', dialCode: '+235' },
  { isoCode: 'CF', name: 'Centrafrique', dialCode: '+236' },
  { isoCode: 'GQ', name: 'Guinée équatoriale', dialCode: '+240' },
] as const;

/** Where the demo driver starts: Douala, near Ndokoti. */
export const DOUALA_START: LatLng = { latitude: 4.0511, longitude: 9.7679 };

/**
 * Coordinates come from LatLng, in decimal degrees. Phone and instructions are optional, so
 * readers must cope without them: each place below has a phone, but only three have instructions.
 */
export type SeedPlace = LatLng & {
  name: string;
  address: string;
  phone?: string;
  instructions?: string;
};

/**
 * The Record type demands an entry for both cities, so a new city key must be added here and in
 * DROPOFFS to compile. The cities lie about 200 km apart, so a trip should take both its ends from
 * the same key.
 */
export const PICKUPS: Record<'douala' | 'yaounde', SeedPlace[]> = {
  douala: [
    {
      name: 'Chez Wou',
      address: 'Rue Joss, Akwa, Douala',
      latitude: 4.0469,
      longitude: 9.6995,
      phone: '+237233421010',
    },
    {
      name: 'La Fourchette d’Or',
      address: 'Rue Njo-Njo, Bonapriso, Douala',
      latitude: 4.0297,
      longitude: 9.6903,
      phone: '+237233431122',
    },
    {
      name: 'Boulangerie Zépol',
      address: 'Boulevard de la Réunification, Deido, Douala',
      latitude: 4.0622,
      longitude: 9.7094,
      phone: '+237699112233',
    },
    {
      name: 'Saveurs du Wouri',
      address: 'Carrefour Ndokoti, Douala',
      latitude: 4.0447,
      longitude: 9.7357,
      phone: '+237677223344',
      instructions: 'Demander Mireille au comptoir.',
    },
    {
      name: 'Poulet DG Express',
      address: 'Rond-point Bépanda, Douala',
      latitude: 4.0625,
      longitude: 9.7275,
      phone: '+237655334455',
    },
    {
      name: 'Pharmacie du Carrefour',
      address: 'Carrefour Ndogbong, Douala',
      latitude: 4.0538,
      longitude: 9.7712,
      phone: '+237233405566',
    },
  ],
  yaounde: [
    {
      name: 'Le Safoutier',
      address: 'Rue 1.750, Bastos, Yaoundé',
      latitude: 3.895,
      longitude: 11.51,
      phone: '+237222207788',
    },
    {
      name: 'Mama Ngono',
      address: 'Marché Mvog-Mbi, Yaoundé',
      latitude: 3.853,
      longitude: 11.517,
      phone: '+237699887766',
    },
    {
      name: 'Café Tchaï',
      address: 'Avenue Kennedy, Centre, Yaoundé',
      latitude: 3.8667,
      longitude: 11.5167,
      phone: '+237222231144',
    },
  ],
};

/**
 * Same keys as PICKUPS, with six places in Douala and three in Yaoundé in both tables. Within a
 * city the trips stay short: from the first Douala pickup to the first drop-off is about 6.6 km in
 * a straight line (0.045° of latitude, 0.039° of longitude).
 */
export const DROPOFFS: Record<'douala' | 'yaounde', SeedPlace[]> = {
  douala: [
    {
      name: 'Mme Ekambi',
      address: 'Bonamoussadi, près de Santa Lucia, Douala',
      latitude: 4.0919,
      longitude: 9.7388,
      phone: '+237690112244',
      instructions: 'Portail bleu, 2e étage.',
    },
    {
      name: 'M. Tchoupo',
      address: 'Makepe Missoké, Douala',
      latitude: 4.0822,
      longitude: 9.746,
      phone: '+237691223355',
    },
    {
      name: 'Mlle Ngo Bassa',
      address: 'Kotto, Cité SIC, Douala',
      latitude: 4.0765,
      longitude: 9.7621,
      phone: '+237692334466',
    },
    {
      name: 'M. Fotso',
      address: 'Logpom, Carrefour Bassong, Douala',
      latitude: 4.0862,
      longitude: 9.778,
      phone: '+237693445577',
    },
    {
      name: 'Mme Mbappé',
      address: 'Yassa, Douala',
      latitude: 4.0234,
      longitude: 9.7818,
      phone: '+237694556688',
      instructions: 'Appeler en arrivant au carrefour.',
    },
    {
      name: 'Bureau Sonara',
      address: 'Bonanjo, Douala',
      latitude: 4.0403,
      longitude: 9.6888,
      phone: '+237233429900',
    },
  ],
  yaounde: [
    {
      name: 'M. Essomba',
      address: 'Biyem-Assi, Yaoundé',
      latitude: 3.837,
      longitude: 11.486,
      phone: '+237695667799',
    },
    {
      name: 'Mme Atangana',
      address: 'Essos, Yaoundé',
      latitude: 3.875,
      longitude: 11.535,
      phone: '+237696778800',
    },
    {
      name: 'M. Owona',
      address: 'Mvan, Yaoundé',
      latitude: 3.829,
      longitude: 11.523,
      phone: '+237697889911',
    },
  ],
};

/**
 * Four entries are food and two are parcels, so an even draw from the list gives food two times in
 * three. The const assertion narrows type to those two words; a third kind would widen the union
 * its users see.
 */
export const PACKAGES = [
  { type: 'food', description: 'Poulet DG et plantains' },
  { type: 'food', description: 'Ndolé, miondo et bâtons de manioc' },
  { type: 'food', description: 'Poisson braisé et bobolo' },
  { type: 'parcel', description: 'Enveloppe de documents' },
  { type: 'parcel', description: 'Médicaments (sac scellé)' },
  { type: 'food', description: 'Pain chargé et jus de foléré' },
] as const;
