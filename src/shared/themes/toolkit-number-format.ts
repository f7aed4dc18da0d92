/**
 * The toolkit's number formatter of a locale (the signature of its locale texts' own helper), built on its first use:
 * the toolkit builds one for its locale texts when they load, and a first `Intl.NumberFormat` of a locale costs the
 * page tens of milliseconds. The app's build hands the locale texts this one (vite.config.ts).
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = typeof Intl !== 'undefined' && Intl.NumberFormat ? new Intl.NumberFormat(locale) : null;
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
