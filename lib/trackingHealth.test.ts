/*
 * Pins the tracking verdicts to their exact levels and French texts, mostly on either side of the
 * 5 and 15 minute thresholds. The verdict cases start from a healthy input, override only the
 * fields under test, then look at one line of the profile or at the home screen warning. Ages are
 * worked out from the `now` in the input, so the tests need neither fake timers nor the system
 * clock.
 */
import {
  durationText,
  trackingHealth,
  trackingWarning,
  type HealthLine,
  type TrackingHealthInput,
} from '@/lib/trackingHealth';

/**
 * The tables are built while the file loads and the tests run later; one fixed instant keeps ages
 * such as "exactly 5 min" exact.
 */
const NOW = Date.parse('2026-05-01T09:30:00.000Z');
const MIN = 60_000;

/**
 * The recorded, accepted and refused times are ISO text. `waitingSince` and `onlineSince` are
 * numbers, so the tables write those as `NOW - x`.
 */
function ago(ms: number): string {
  return new Date(NOW - ms).toISOString();
}

/**
 * The baseline gives only green lines and no warning. It leaves out `onlineSince` and `refusedAt`,
 * so those rules stay out of play until a row sets them. The overrides are spread last, so an
 * explicit null replaces a default.
 */
function input(overrides: Partial<TrackingHealthInput> = {}): TrackingHealthInput {
  return {
    now: NOW,
    online: true,
    lastRecordedAt: ago(20_000),
    lastAcceptedAt: ago(40_000),
    waitingSince: null,
    queueSize: 0,
    hubConnected: true,
    batteryExempt: true,
    ...overrides,
  };
}

/**
 * Null means the line is absent, which lets a row expect an omitted line. The label is not
 * compared.
 */
function line(lines: HealthLine[], key: HealthLine['key']) {
  const found = lines.find((l) => l.key === key);
  return found ? [found.level, found.text] : null;
}

describe('position recording', () => {
  // A threshold counts as reached at its exact value: 4 min 59 s is green, 5 min is amber, 15 min
  // is red. One minute ahead is within the 2 minute clock tolerance and becomes age 0, while an
  // hour ahead gives the clock text. Unreadable text parses to NaN and is treated like null.
  test.each([
    ['just now', ago(20_000), 'green', "Dernière position relevée à l'instant."],
    ['4 min 59 s ago', ago(5 * MIN - 1000), 'green', 'Dernière position relevée il y a 4 min.'],
    [
      'exactly 5 min ago',
      ago(5 * MIN),
      'amber',
      'Aucune position relevée depuis 5 min. Vérifiez que la localisation est activée.',
    ],
    [
      '14 min ago',
      ago(14 * MIN + 30_000),
      'amber',
      'Aucune position relevée depuis 14 min. Vérifiez que la localisation est activée.',
    ],
    [
      '15 min ago',
      ago(15 * MIN),
      'red',
      'Aucune position relevée depuis 15 min. Activez la localisation et autorisez-la « Toujours ».',
    ],
    [
      '2 h 05 ago',
      ago(125 * MIN),
      'red',
      'Aucune position relevée depuis 2 h 05. Activez la localisation et autorisez-la « Toujours ».',
    ],
    [
      'never (fresh install)',
      null,
      'amber',
      'Aucune position relevée pour le moment. Vérifiez que la localisation est activée.',
    ],
    [
      'unreadable',
      'hier',
      'amber',
      'Aucune position relevée pour le moment. Vérifiez que la localisation est activée.',
    ],
    [
      'a minute ahead (clock drift)',
      new Date(NOW + MIN).toISOString(),
      'green',
      "Dernière position relevée à l'instant.",
    ],
    [
      'an hour ahead (clock set back)',
      new Date(NOW + 60 * MIN).toISOString(),
      'amber',
      "L'heure du téléphone a reculé. Activez la date et l'heure automatiques dans les réglages du téléphone.",
    ],
  ])('last recorded %s', (_case, lastRecordedAt, level, text) => {
    expect(line(trackingHealth(input({ lastRecordedAt })), 'recording')).toEqual([level, text]);
  });

  // The level comes from the shorter of the position's age and the time online. With 20 h and 1
  // min the level is green, yet the text still tells the position's own 20 h. With nothing ever
  // recorded, the time online counts only from 5 min on: after 1 min the line is the undated amber
  // one, after 20 min it is red.
  test.each([
    [
      'online 1 min, last position yesterday',
      ago(20 * 60 * MIN),
      NOW - MIN,
      'green',
      'Dernière position relevée il y a 20 h 00.',
    ],
    [
      'online 6 min, last position yesterday',
      ago(20 * 60 * MIN),
      NOW - 6 * MIN,
      'amber',
      'Aucune position relevée depuis 6 min. Vérifiez que la localisation est activée.',
    ],
    [
      'online 1 min, nothing ever recorded',
      null,
      NOW - MIN,
      'amber',
      'Aucune position relevée pour le moment. Vérifiez que la localisation est activée.',
    ],
    [
      'online 20 min, nothing ever recorded',
      null,
      NOW - 20 * MIN,
      'red',
      'Aucune position relevée depuis 20 min. Activez la localisation et autorisez-la « Toujours ».',
    ],
  ])('gone online: %s', (_case, lastRecordedAt, onlineSince, level, text) => {
    expect(line(trackingHealth(input({ lastRecordedAt, onlineSince })), 'recording')).toEqual([level, text]);
  });

  // Being offline is checked before any age, so a 60 minute old position, red when online, stays
  // green here.
  test('offline, an old position is no fault', () => {
    expect(
      line(trackingHealth(input({ online: false, lastRecordedAt: ago(60 * MIN) })), 'recording'),
    ).toEqual(['green', "Hors ligne : aucune position n'est relevée, c'est normal."]);
  });
});

describe('position upload', () => {
  const clock =
    "L'heure du téléphone a reculé. Activez la date et l'heure automatiques dans les réglages du téléphone.";
  // An empty queue is green whatever the age of the last batch. Otherwise the shorter of the batch
  // age and the waiting age decides: a batch 3 h old with a point waiting for 10 s counts as 10 s,
  // so green, and with points waiting 6 min it is amber. When neither age is known, the line stays
  // green and only counts the points.
  test.each([
    [
      'nothing waiting, even long after the last batch',
      0,
      ago(3 * 60 * MIN),
      null,
      'green',
      'Toutes vos positions ont été envoyées.',
    ],
    ['nothing waiting on a fresh install', 0, null, null, 'green', 'Toutes vos positions ont été envoyées.'],
    ['one point, batch 4 min ago', 1, ago(4 * MIN), null, 'green', "1 position en attente d'envoi."],
    [
      'points, batch 5 min ago',
      12,
      ago(5 * MIN),
      null,
      'amber',
      "Vos positions n'ont pas été envoyées depuis 5 min. Vérifiez votre connexion.",
    ],
    [
      'points, batch 14 min ago',
      30,
      ago(14 * MIN),
      null,
      'amber',
      "Vos positions n'ont pas été envoyées depuis 14 min. Vérifiez votre connexion.",
    ],
    [
      'points, batch 15 min ago',
      30,
      ago(15 * MIN),
      null,
      'red',
      "Vos positions n'ont pas été envoyées depuis 15 min. Vérifiez votre connexion.",
    ],
    ['points, no batch ever, waiting unseen', 3, null, null, 'green', "3 positions en attente d'envoi."],
    [
      'points, no batch ever, waiting 6 min',
      3,
      null,
      NOW - 6 * MIN,
      'amber',
      "Vos positions n'ont pas été envoyées depuis 6 min. Vérifiez votre connexion.",
    ],
    [
      'a point queued just now, after the queue sat empty for 3 h',
      1,
      ago(3 * 60 * MIN),
      NOW - 10_000,
      'green',
      "1 position en attente d'envoi.",
    ],
    [
      'points waiting 6 min, after the queue sat empty for 3 h',
      4,
      ago(3 * 60 * MIN),
      NOW - 6 * MIN,
      'amber',
      "Vos positions n'ont pas été envoyées depuis 6 min. Vérifiez votre connexion.",
    ],
    ['points, batch dated an hour ahead', 3, new Date(NOW + 60 * MIN).toISOString(), null, 'amber', clock],
  ])('%s', (_case, queueSize, lastAcceptedAt, waitingSince, level, text) => {
    expect(line(trackingHealth(input({ queueSize, lastAcceptedAt, waitingSince })), 'upload')).toEqual([
      level,
      text,
    ]);
  });
});

// Null leaves the line out, while false turns it amber; neither line has a red level.
test.each([
  ['hub connected', { hubConnected: true }, 'hub', ['green', 'Connectée : les courses arrivent sans délai.']],
  [
    'hub down',
    { hubConnected: false },
    'hub',
    ['amber', 'Coupée : les courses arrivent avec du retard. Vérifiez votre connexion.'],
  ],
  ['hub unknown', { hubConnected: null }, 'hub', null],
  [
    'battery exempt',
    { batteryExempt: true },
    'battery',
    ['green', "Le suivi n'est pas limité par l'économie de batterie."],
  ],
  [
    'battery optimised',
    { batteryExempt: false },
    'battery',
    [
      'amber',
      "Android peut couper le suivi pour économiser la batterie. Retirez DimboRuna Livreur de l'optimisation de la batterie.",
    ],
  ],
  ['battery off Android', { batteryExempt: null }, 'battery', null],
] as const)('%s', (_case, overrides, key, expected) => {
  expect(line(trackingHealth(input(overrides)), key)).toEqual(expected);
});

// A refusal is looked at after the queue size but before the ages. By age alone, the batch
// accepted 1 min ago would make the line green. Only the presence of `refusedAt` matters; its own
// age is not read.
test('positions the backend refuses outright say so, whatever their age; none waiting, all is sent', () => {
  const refused = { refusedAt: ago(2 * MIN), lastAcceptedAt: ago(MIN) };
  expect(line(trackingHealth(input({ ...refused, queueSize: 12 })), 'upload')).toEqual([
    'red',
    "Positions refusées par le serveur. Elles sont gardées et partiront dès qu'il les acceptera : prévenez votre agence.",
  ]);
  expect(line(trackingHealth(input({ ...refused, queueSize: 0 })), 'upload')).toEqual([
    'green',
    'Toutes vos positions ont été envoyées.',
  ]);
});

describe('home screen warning', () => {
  // Only a known age of 5 min or more warns, so a clock set back or a position never recorded
  // gives null here, although the profile line for it is amber. The upload is judged first and
  // wins when both are stale, but only with points in the queue.
  test.each([
    ['all well', {}, null],
    [
      'offline, however stale',
      { online: false, queueSize: 50, lastAcceptedAt: ago(60 * MIN), lastRecordedAt: ago(60 * MIN) },
      null,
    ],
    ['points waiting 4 min', { queueSize: 8, lastAcceptedAt: ago(4 * MIN) }, null],
    [
      'points waiting 5 min',
      { queueSize: 8, lastAcceptedAt: ago(5 * MIN) },
      { cause: 'upload', since: '5 min' },
    ],
    ['no batch for an hour, nothing waiting', { lastAcceptedAt: ago(60 * MIN) }, null],
    [
      'no batch ever, waiting seen 7 min ago',
      { queueSize: 2, lastAcceptedAt: null, waitingSince: NOW - 7 * MIN },
      { cause: 'upload', since: '7 min' },
    ],
    ['no position for 5 min', { lastRecordedAt: ago(5 * MIN) }, { cause: 'recording', since: '5 min' }],
    ['nothing recorded yet', { lastRecordedAt: null }, null],
    [
      'online 1 min, last position yesterday',
      { lastRecordedAt: ago(20 * 60 * MIN), onlineSince: NOW - MIN },
      null,
    ],
    [
      'online 5 min, nothing ever recorded',
      { lastRecordedAt: null, onlineSince: NOW - 5 * MIN },
      { cause: 'recording', since: '5 min' },
    ],
    [
      'clock set back',
      {
        queueSize: 8,
        lastAcceptedAt: new Date(NOW + 30 * MIN).toISOString(),
        lastRecordedAt: new Date(NOW + 30 * MIN).toISOString(),
      },
      null,
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(trackingWarning(input(overrides))).toEqual(expected);
  });
});

// Minutes are rounded down, so 59 min 59 s reads 59 min. From an hour on the remainder is padded
// to two digits: 125 is 2 * 60 + 5, hence 2 h 05.
test.each([
  [0, '0 min'],
  [59 * MIN + 59_000, '59 min'],
  [60 * MIN, '1 h 00'],
  [125 * MIN, '2 h 05'],
])('%d ms reads %s', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});
