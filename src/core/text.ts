/** Splits a camel-case name before every capital A–Z but its first letter: "WoundData" → "Wound Data". */
export function separateCamelCaseWords(str: string, joiner = ' '): string {
  return str.replace(/(?!^)([A-Z])/g, `${joiner}$1`);
}
