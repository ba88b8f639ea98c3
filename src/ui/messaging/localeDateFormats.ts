/**
 * The date and time forms the chat and node screens show, by the locale's
 * patterns for the skeletons "yMd", "Hm", "yMMMd" and "Hms". Making an
 * `Intl.DateTimeFormat` is costly next to using one, and a message list
 * formats a time per row, so each form is made once per locale.
 */

type Skeleton = "yMd" | "Hm" | "yMMMd" | "Hms";

const skeletonOptions: Record<Skeleton, Intl.DateTimeFormatOptions> = {
  yMd: { year: "numeric", month: "numeric", day: "numeric" },
  // Two-digit hours of a 24-hour clock, as the telemetry export writes them.
  Hm: { hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
  Hms: { hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" },
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(skeleton: Skeleton, locale: string | undefined): Intl.DateTimeFormat {
  const key = `${skeleton}|${locale ?? ""}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, skeletonOptions[skeleton]);
    formats.set(key, format);
  }
  return format;
}

/** The numeric date, "3/5/2024" in English (United States); `locale` defaults to the platform's. */
export function formatYMd(time: Date, locale?: string): string {
  return formatOf("yMd", locale).format(time);
}

/** Hours and minutes of a 24-hour clock, "14:07". */
export function formatHm(time: Date, locale?: string): string {
  return formatOf("Hm", locale).format(time);
}

/** The date with the month's short name, "Mar 5, 2024". */
export function formatYMMMd(time: Date, locale?: string): string {
  return formatOf("yMMMd", locale).format(time);
}

/** Hours, minutes and seconds of a 24-hour clock, "14:07:09". */
export function formatHms(time: Date, locale?: string): string {
  return formatOf("Hms", locale).format(time);
}

/** Whether two times fall on the same local calendar day (year, month and day). */
export function isSameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
