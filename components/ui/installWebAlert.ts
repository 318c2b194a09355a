/** Phones draw React Native's own alert: nothing to replace. */
export function installWebAlert(): void {}
