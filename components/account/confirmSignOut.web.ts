// React Native's alert draws nothing in a browser, so the browser's own dialog asks instead.
export function confirmSignOut(onConfirm: () => void): void {
  if (window.confirm('Se déconnecter\n\nVoulez-vous vraiment vous déconnecter ?')) onConfirm();
}
