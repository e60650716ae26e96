/**
 * "Only the latest reply counts": each run (a load, a search, a menu
 * request) takes a ticket; its reply is written only while its ticket is
 * still the newest, so a reply overtaken by a newer run, or arriving after
 * `supersede` (a refresh, a new drama, the page closing), is dropped.
 */
export interface Latest {
  /** A run of this kind is waiting for its reply. */
  readonly pending: boolean;
  /** Starts a run; the answer is its ticket. */
  begin(): number;
  /** True while `ticket` is the newest run; does not end it. */
  isLatest(ticket: number): boolean;
  /** Ends the run of `ticket`; true when its reply may still be written. */
  end(ticket: number): boolean;
  /** Drops every run in flight: their replies will not be written. */
  supersede(): void;
}

export function createLatest(): Latest {
  let ticket = 0;
  let open = false;
  return {
    get pending() {
      return open;
    },
    begin() {
      open = true;
      return ++ticket;
    },
    isLatest: (t) => t === ticket,
    end(t) {
      if (t !== ticket) return false;
      open = false;
      return true;
    },
    supersede() {
      ticket++;
      open = false;
    },
  };
}
