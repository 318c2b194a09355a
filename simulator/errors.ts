/** A refusal with a status and a French message, answered as `{ message, code? }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'HttpError';
  }
}

/**
 * These helpers build the error but do not throw it, so the caller has to write throw. The code
 * lets a client tell refusals with the same status apart, such as insufficient_balance and
 * nothing_owed.
 */
export const badRequest = (message: string, code = 'invalid_request') => new HttpError(400, message, code);
/**
 * Takes no code of its own: each 404 built here carries not_found, and only the message varies.
 */
export const notFound = (message = 'Ressource introuvable.') => new HttpError(404, message, 'not_found');
export const conflict = (message: string, code = 'conflict') => new HttpError(409, message, code);

/**
 * The const assertion makes the entries read-only and keeps each text as its own literal type.
 */
export const MESSAGES = {
  authRequired: 'Authentification requise.',
  sessionExpired: 'Session expirée, reconnectez-vous.',
  noActiveAccount: 'Ce numéro n’est associé à aucun compte livreur actif.',
  internal: 'Erreur interne du simulateur. Réessayez.',
  notFoundPath: 'Ressource introuvable.',
  badUrl: 'Adresse de requête invalide.',
  badRequest: 'Requête invalide.',
  invalidJson: 'Corps de requête invalide : un objet JSON est attendu.',
  tooLarge: 'Requête trop volumineuse.',
  unsupportedType: 'Type de contenu non pris en charge : envoyez du JSON.',
  unsupportedCharset: 'Jeu de caractères non pris en charge : envoyez du JSON en UTF-8.',
  deliveryNotFound: 'Livraison introuvable.',
  injectedFault: 'Service momentanément indisponible (panne simulée).',
  tracesRefused: 'Envoi des positions refusé (panne simulée).',
} as const;
