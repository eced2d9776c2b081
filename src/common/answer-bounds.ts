/**
 * How much of a list answer is read. Each bound lies far above what a real
 * answer holds, so it never cuts a real list; it only keeps a flooded or
 * hostile answer from holding the screen. Entries past the bound are dropped
 * with one log line.
 */

/** Genoa's points of interest (car parks, bike-sharing stations). */
export const MAX_POINTS_OF_INTEREST = 2000;
/** Tampere's parking places around one search point. */
export const MAX_PARKING_PLACES = 2000;
/** Awards of a city, or the awards a user can afford. */
export const MAX_AWARDS = 1000;
/** A user's vouchers. */
export const MAX_VOUCHERS = 1000;
/** Payment options of one award. */
export const MAX_PAYMENT_OPTIONS = 50;
/** Currencies of a user's balance. */
export const MAX_BALANCE_CURRENCIES = 200;
/** Transactions listed under one currency of the balance. */
export const MAX_BALANCE_TRANSACTIONS = 2000;
/** Periods of one energy series (a day series of more than a year). */
export const MAX_ENERGY_PERIODS = 400;
/** Legs of one itinerary. */
export const MAX_LEGS = 100;
/** Steps of one leg. */
export const MAX_STEPS = 1000;
/** Points of one leg's path. */
export const MAX_PATH_POINTS = 20000;
/** Rewards a trip can earn or has earned. */
export const MAX_REWARDS = 200;
/** Intersections of the crossing map answer. */
export const MAX_INTERSECTIONS = 500;
/** Lanes of one intersection. */
export const MAX_LANES = 500;
/** Nesting of members kept unread in a record that travels on (an itinerary). */
export const MAX_NESTING = 32;

/** Moments from answers: milliseconds since the epoch, up to the start of 2200. */
export const MAX_MOMENT_MS = Date.UTC(2200, 0, 1);
/** Amounts from answers (rewards, prices, energy figures): larger ones are no real figure. */
export const MAX_AMOUNT = 1e12;
