// A list asked for again before its last answer came: only answers of the newest round land.

export interface Rounds {
  /** Starts a new round, outdating every ask before it; the check says whether it is still newest. */
  begin(): () => boolean
  /** An ask that belongs to the current round (a later page of it); outdated by the next begin. */
  join(): () => boolean
}

export function rounds(): Rounds {
  let round = 0
  return {
    begin() {
      const mine = ++round
      return () => mine === round
    },
    join() {
      const mine = round
      return () => mine === round
    },
  }
}
