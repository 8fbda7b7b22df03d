/** Operations on number texts that format money and counts for display. */
export const StringExtension = {
  /** True when the text holds at least one of the digits 1 to 9. */
  checkToNumber(text: string): boolean {
    return /[1-9]/.test(text);
  },

  /** Cuts a fraction that holds no digit 1 to 9: "12.0" → "12", "12.50" stays. */
  doubleToInt(text: string): string {
    const dot = text.indexOf('.');
    if (dot < 0 || /[1-9]/.test(text.slice(dot))) return text;
    return text.slice(0, dot);
  },

  /** Groups the integer part in threes separated by spaces: "1234567.50" → "1 234 567.50". */
  formatToSum(text: string): string {
    const working = StringExtension.doubleToInt(text);
    try {
      if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(working)) return working;
      const value = Number(working);
      if (!Number.isFinite(value)) return working;
      let intPart = working;
      let fraction = '';
      // a decimal reading (the working text kept its fraction) splits the original text
      const isDecimal = /[.eE]/.test(working) && Math.abs(value) < 1e21;
      if (isDecimal && text.includes('.')) {
        const dot = text.indexOf('.');
        intPart = text.slice(0, dot);
        fraction = text.slice(dot);
      }
      let out = '';
      let copied = 0;
      for (let i = intPart.length - 1; i >= 0; i--) {
        out += intPart[i];
        copied++;
        if (copied % 3 === 0 && i !== 0) out += ' ';
      }
      return [...out].reverse().join('') + fraction;
    } catch {
      return working;
    }
  },
};
