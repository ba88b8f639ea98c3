function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Local date and time as "2024-05-01 12:00:00.123", for the text forms of records. */
export function localTimeText(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  return `${date} ${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`;
}
