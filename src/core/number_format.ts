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

/** A share of 0 to 1 as a percentage with one decimal, spaced as Norwegian writes it: 0.058 gives "5,8 %". */
export function formatPercent(share: number): string {
  return `${formatDecimal(share * 100, 1)} %`;
}

const bytesPerMegabyte = 1_000_000;
const megabytesPerGigabyte = 1_000;

/** Decimal megabytes with one decimal, and gigabytes from 1 000 MB on: "0,4 MB", "10,7 GB". */
export function formatBytes(bytes: number): string {
  const megabytes = bytes / bytesPerMegabyte;
  // Rounded first, so that 999.96 MB reads "1,0 GB" rather than "1 000,0 MB".
  if (Math.round(megabytes * 10) / 10 < megabytesPerGigabyte) return `${formatDecimal(megabytes, 1)} MB`;
  return `${formatDecimal(megabytes / megabytesPerGigabyte, 1)} GB`;
}

const dates = new Intl.DateTimeFormat("nb-NO", { day: "numeric", month: "short", year: "numeric" });

/** A day on the device's calendar: "21. des. 2026". */
export function formatDate(time: number): string {
  return dates.format(new Date(time));
}
