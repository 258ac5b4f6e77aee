// Every number the app shows goes through here, so that all of them read as Norwegian:
// decimal comma and a no-break space between thousands ("1 516,5").

const formats = new Map<string, Intl.NumberFormat>();

function format(minDigits: number, maxDigits: number): Intl.NumberFormat {
  const key = `${minDigits}:${maxDigits}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat("nb-NO", { minimumFractionDigits: minDigits, maximumFractionDigits: maxDigits });
    formats.set(key, f);
  }
  return f;
}

/** A number with exactly `digits` decimals: formatDecimal(5.24, 1) gives "5,2". */
export function formatDecimal(value: number, digits: number): string {
  return format(digits, digits).format(value);
}

/** A whole number with grouped thousands: 1516 gives "1 516". */
export function formatInteger(value: number): string {
  return format(0, 0).format(Math.round(value));
}
