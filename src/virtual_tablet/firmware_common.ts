/**
 * What the tablet's application firmware and boot loader share: the mode it runs in, the status codes it answers
 * with, and the outcome of one command.
 *
 * @example
 * const outcome: Outcome = { status: TabletStatus.wrongMode };
 */

export type VirtualMode = 'app' | 'boot';

/** Status codes the firmware answers with; 0 is success. */
export const TabletStatus = {
  ok: 0,
  unknownCommand: 1,
  badParameter: 2,
  wrongMode: 3,
  verifyFailed: 4,
  outOfSequence: 5,
  noSpace: 6,
} as const;

/** What one command did: the reply's status and payload, and what happens around the reply. */
export interface Outcome {
  status: number;
  payload?: ArrayLike<number>;
  /** Extra firmware time before the reply (flash erase and write). */
  busyMs?: number;
  /** Runs once the reply is out, e.g. a restart. */
  after?: () => void;
}
