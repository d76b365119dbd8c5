// Every module that keeps state registers how to put it back as it was at load; the unit-test setup puts
// them all back before each test, so no test sees what an earlier one left.
const resets: (() => void)[] = [];

export function registerReset(reset: () => void): void {
  resets.push(reset);
}

export function resetAllState(): void {
  for (const reset of resets) reset();
}
