/** Phones draw React Native's own alert; only the browser build needs a host. */
export function AlertHost() {
  return null;
}
