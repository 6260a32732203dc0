// Digits typed on a Persian or Arabic keyboard.

/** Persian and Arabic-Indic digits as ASCII digits, so a Persian keyboard's digits count as a number. */
export function asciiDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}
