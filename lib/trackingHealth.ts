export type HealthLevel = 'green' | 'amber' | 'red';

export type HealthLineKey = 'recording' | 'upload' | 'steps' | 'hub' | 'battery';

export type HealthLine = { key: HealthLineKey; label: string; level: HealthLevel; text: string };

export type TrackingHealthInput = {
  /** Milliseconds since the epoch. */
  now: number;
  online: boolean;
  /** ISO time of the last position queued, null when none ever was. */
  lastRecordedAt: string | null;
  /** ISO time of the last batch the backend accepted, null when none ever was. */
  lastAcceptedAt: string | null;
  /**
   * When points were first seen waiting, after an empty queue or with no batch accepted yet (ms), or
   * null: a batch accepted long ago says nothing of points queued a moment ago.
   */
  waitingSince: number | null;
  /**
   * When the driver was seen going online (ms), or null when not seen: a position recorded before then,
   * or none at all, says nothing of the positions due since.
   */
  onlineSince?: number | null;
  queueSize: number;
  /** Since when the backend refuses this driver's positions altogether (ISO), null when it does not. */
  refusedAt?: string | null;
  /** Null where the hub's state is not known. */
  hubConnected: boolean | null;
  /** Null off Android, or when the system cannot tell. */
  batteryExempt: boolean | null;
};

/** From this age on a line turns amber, and the home screen warns. */
export const STALE_AFTER_MS = 5 * 60_000;
/** From this age on a line turns red. */
export const ALARM_AFTER_MS = 15 * 60_000;
// Phones' clocks drift and are corrected by the network: a time this little ahead still counts as now.
const CLOCK_TOLERANCE_MS = 2 * 60_000;

const CLOCK_TEXT =
  "L'heure du téléphone a reculé. Activez la date et l'heure automatiques dans les réglages du téléphone.";

type Age = { kind: 'none' } | { kind: 'ahead' } | { kind: 'ms'; ms: number };

function ageOf(time: string | number | null, now: number): Age {
  if (time === null) return { kind: 'none' };
  const at = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(at) || !Number.isFinite(now)) return { kind: 'none' };
  const ms = now - at;
  if (ms < -CLOCK_TOLERANCE_MS) return { kind: 'ahead' };
  return { kind: 'ms', ms: Math.max(0, ms) };
}

/** "7 min", "2 h 05". */
export function durationText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

function levelForAge(ms: number): HealthLevel {
  if (ms >= ALARM_AFTER_MS) return 'red';
  if (ms >= STALE_AFTER_MS) return 'amber';
  return 'green';
}

function lineOf(key: HealthLineKey, label: string) {
  return (level: HealthLevel, text: string): HealthLine => ({ key, label, level, text });
}

function recordingAge(input: TrackingHealthInput): Age {
  const recorded = ageOf(input.lastRecordedAt, input.now);
  const online = ageOf(input.onlineSince ?? null, input.now);
  if (recorded.kind === 'ms' && online.kind === 'ms')
    return { kind: 'ms', ms: Math.min(recorded.ms, online.ms) };
  if (recorded.kind !== 'none') return recorded;
  return online.kind === 'ms' && online.ms >= STALE_AFTER_MS ? online : { kind: 'none' };
}

function recordingLine(input: TrackingHealthInput): HealthLine {
  const line = lineOf('recording', 'Relevé des positions');
  if (!input.online) return line('green', "Hors ligne : aucune position n'est relevée, c'est normal.");
  const age = recordingAge(input);
  if (age.kind === 'none') {
    return line('amber', 'Aucune position relevée pour le moment. Vérifiez que la localisation est activée.');
  }
  if (age.kind === 'ahead') return line('amber', CLOCK_TEXT);
  const level = levelForAge(age.ms);
  if (level === 'green') {
    // Green only with a position recorded; its own age is what the driver is told.
    const recorded = ageOf(input.lastRecordedAt, input.now);
    const ms = recorded.kind === 'ms' ? recorded.ms : age.ms;
    const when = ms < 60_000 ? "à l'instant" : `il y a ${durationText(ms)}`;
    return line('green', `Dernière position relevée ${when}.`);
  }
  const since = durationText(age.ms);
  return line(
    level,
    level === 'red'
      ? `Aucune position relevée depuis ${since}. Activez la localisation et autorisez-la « Toujours ».`
      : `Aucune position relevée depuis ${since}. Vérifiez que la localisation est activée.`,
  );
}

function pointsText(count: number): string {
  return count === 1 ? '1 position' : `${count} positions`;
}

function uploadAge(input: TrackingHealthInput): Age {
  const accepted = ageOf(input.lastAcceptedAt, input.now);
  const waiting = ageOf(input.waitingSince, input.now);
  if (accepted.kind === 'ms' && waiting.kind === 'ms')
    return { kind: 'ms', ms: Math.min(accepted.ms, waiting.ms) };
  return accepted.kind !== 'none' ? accepted : waiting;
}

function uploadLine(input: TrackingHealthInput): HealthLine {
  const line = lineOf('upload', 'Envoi des positions');
  if (input.queueSize <= 0) return line('green', 'Toutes vos positions ont été envoyées.');
  if (input.refusedAt) {
    return line(
      'red',
      "Positions refusées par le serveur. Elles sont gardées et partiront dès qu'il les acceptera : prévenez votre agence.",
    );
  }
  const age = uploadAge(input);
  if (age.kind === 'ahead') return line('amber', CLOCK_TEXT);
  const level = age.kind === 'ms' ? levelForAge(age.ms) : 'green';
  if (level === 'green' || age.kind !== 'ms') {
    return line('green', `${pointsText(input.queueSize)} en attente d'envoi.`);
  }
  return line(
    level,
    `Vos positions n'ont pas été envoyées depuis ${durationText(age.ms)}. Vérifiez votre connexion.`,
  );
}

/** The pickups and deliveries confirmed without network that still wait to be sent. */
export function storedStepsLine(count: number): HealthLine {
  const line = lineOf('steps', 'Envoi des confirmations');
  if (count <= 0) return line('green', 'Toutes vos confirmations de course ont été envoyées.');
  return line(
    'amber',
    count === 1
      ? '1 confirmation de course attend le réseau pour partir.'
      : `${count} confirmations de course attendent le réseau pour partir.`,
  );
}

function hubLine(connected: boolean): HealthLine {
  const line = lineOf('hub', 'Connexion en temps réel');
  return connected
    ? line('green', 'Connectée : les courses arrivent sans délai.')
    : line('amber', 'Coupée : les courses arrivent avec du retard. Vérifiez votre connexion.');
}

function batteryLine(exempt: boolean): HealthLine {
  const line = lineOf('battery', 'Économie de batterie');
  return exempt
    ? line('green', "Le suivi n'est pas limité par l'économie de batterie.")
    : line(
        'amber',
        "Android peut couper le suivi pour économiser la batterie. Retirez DimboRuna Livreur de l'optimisation de la batterie.",
      );
}

/** One verdict per line, in the order the profile shows them; a line whose input is unknown is left out. */
export function trackingHealth(input: TrackingHealthInput): HealthLine[] {
  const lines = [recordingLine(input), uploadLine(input)];
  if (input.hubConnected !== null) lines.push(hubLine(input.hubConnected));
  if (input.batteryExempt !== null) lines.push(batteryLine(input.batteryExempt));
  return lines;
}

export type TrackingWarning = { cause: 'upload' | 'recording'; since: string } | null;

/**
 * What the home screen warns about while the driver is online: points waiting with no batch accepted for
 * 5 minutes, or no position recorded for 5 minutes. Null when all is well or the ages are unknown.
 */
export function trackingWarning(input: TrackingHealthInput): TrackingWarning {
  if (!input.online) return null;
  if (input.queueSize > 0) {
    const age = uploadAge(input);
    if (age.kind === 'ms' && age.ms >= STALE_AFTER_MS)
      return { cause: 'upload', since: durationText(age.ms) };
  }
  const recorded = recordingAge(input);
  if (recorded.kind === 'ms' && recorded.ms >= STALE_AFTER_MS) {
    return { cause: 'recording', since: durationText(recorded.ms) };
  }
  return null;
}
