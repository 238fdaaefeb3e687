// Defaults that both sides of the command surface must agree on.

/** Days an invoice may lie from its payment when a run is given no window. */
export const DEFAULT_DAY_WINDOW = 10;

/** The book that always exists: its files sit at the top of the user-data directory. */
export const DEFAULT_BOOK_ID = 'default';

/** Statement lines of a stress month when none or no usable count is given. */
export const DEFAULT_STRESS_COUNT = 5000;
