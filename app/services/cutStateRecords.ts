/**
 * The records of the cut-state queue as the project model hands them over
 * and as the storage keeps them, so the queue and the storage can both name
 * them without importing each other.
 */

/** One change of one piece, as the project model hands it over. */
export interface QueuedCutState {
  /** Server project name and piece id joined by "|"; one entry per id. */
  id: string;
  project_name: string;
  piece_id: string;
  /** "Pending", "Cutting", "Completed" or "Issue"; the client maps it to the server word. */
  status: string;
  note?: string;
  plan_version?: string;
  order_id?: string;
  order_version?: string;
  piece_key?: string;
  /** Set by the queue: epoch ms, "-" and this run's queuing counter. */
  seq?: string;
}

/** A change stamped by the queue; its place in the sending order is given when it is stored. */
export interface StampedCutState extends QueuedCutState {
  seq: string;
}

/**
 * A queued cut state as stored. `order` comes from a counter kept in the
 * database (one above every entry queued or set aside), never from the
 * clock, so a later change of a piece is always the greater.
 */
export interface StoredQueueEntry extends StampedCutState {
  order: number;
}

/** A record the server refused on its own, kept with the server's reason. */
export interface RejectedCutState {
  seq: string;
  entry: StoredQueueEntry;
  reason: string;
  /** When it was set aside, by the device clock; for showing only. */
  at: number;
}
