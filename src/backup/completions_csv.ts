import { isoDate } from "../calendar_view/layout/calendar_days";
import type { BackupHabit } from "./backup_file";

/**
 * One row per completion entry, "habit,date" with the entry's local date, in list order. Lines end
 * in CRLF as RFC 4180 has them, and a byte-order mark leads, without which Excel reads UTF-8 names
 * as another encoding.
 */
export function completionsCsv(habits: readonly BackupHabit[]): string {
  const rows = ["habit,date"];
  for (const habit of habits) {
    const name = csvCell(habit.name);
    for (const entry of habit.completedDays) rows.push(`${name},${isoDate(entry)}`);
  }
  return `\ufeff${rows.join("\r\n")}\r\n`;
}

/**
 * A text as a CSV cell. A spreadsheet runs a cell that starts with = + - or @ as a formula, and
 * some drop a leading tab or carriage return and run what follows, so such a text gets a leading
 * apostrophe, which shows it as plain text; then a cell holding a comma, quote or line break is
 * quoted, with its quotes doubled.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
