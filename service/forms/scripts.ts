// The form kit's script for a step (attach the kit to the step's element, publish it as
// `stepFormRef`, register the "zf" submit check that sets `zfVal`) is joined to each
// fragment here. The kit does not exist yet, so for now every step carries markup only.

export function stepScript(_stepName: string): string {
  return '';
}
