/**
 * Migration steps that come after those each engine took on its own, in SQL both read alike,
 * each a script of statements; applied in order, each once, on both. Never edit a released step.
 */
export const SHARED_STEPS: readonly string[] = [
  // failed sign-ins, kept where every server process sees them (throttle.ts)
  `CREATE TABLE sign_in_failures (
     key TEXT PRIMARY KEY,
     known INTEGER NOT NULL,
     failures INTEGER NOT NULL,
     first_failure_at BIGINT NOT NULL,
     locked_until BIGINT NOT NULL,
     lapses_at BIGINT NOT NULL
   );
   CREATE INDEX sign_in_failures_by_lapse ON sign_in_failures (known, lapses_at);`,
];
