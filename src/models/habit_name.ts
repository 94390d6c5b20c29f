/**
 * The longest habit name the app accepts, in characters (UTF-16 code units, as the text field counts
 * them). Far above any real name, and far below what the record's 24-bit length fields can hold, so
 * a mistaken paste is refused with a word to the user instead of reaching the store.
 */
export const maxHabitNameLength = 1000;
