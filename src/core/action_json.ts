// The answer of the home host's `GET /api/actions/{id}`, as the home host makes it and the
// companion reads it. It is no host record (the TV never sees it), so the schema does not hold
// it; both sides take it from here.

/**
 * Where a command to the TV stands: `waiting` for a TV, `taken` by a TV that has not answered
 * yet, `done` with the TV's answer, `expired` with no TV taking it in its lifetime,
 * `unanswered` when a TV took it but did not answer in its lifetime (its answer may still come),
 * `late` when that TV's answer came after the lifetime: `handled` is then that answer. Once
 * unanswered, the queue has moved on: a late answer changes what is reported, not the queue.
 */
export type ActionStatus = "waiting" | "taken" | "done" | "expired" | "unanswered" | "late";
