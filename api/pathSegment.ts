/**
 * One id as one path segment. Ids reach the paths from route parameters and links as well as from the
 * backend, so "/", "?" or "#" are encoded; "." and ".." would still be resolved as dot segments by
 * the URL parser (encoded or not) and an empty id would name the parent path, so those are refused.
 */
export function pathSegment(id: string): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new Error('Identifiant invalide.');
  return encodeURIComponent(text);
}
