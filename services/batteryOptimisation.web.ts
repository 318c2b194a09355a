// A browser has no battery optimisation to leave.
export async function readBatteryExemption(): Promise<boolean | null> {
  return null;
}

export async function openBatteryOptimisationSettings(): Promise<void> {}
