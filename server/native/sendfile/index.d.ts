/** One transfer under way, as `start` hands it out. */
export type Transfer = object & { readonly __transfer: unique symbol };

export interface SendfileAddon {
  /**
   * Sends `length` bytes of `fileFd` from `position` to `socketFd` on a thread of its own and then
   * calls `done` with 0 or the errno that stopped it (ECANCELED after `cancel`, ETIMEDOUT when the
   * client took nothing for a minute, ENODATA when the file ended first) and the bytes sent. Both
   * descriptors are duplicated: the caller may close its own at any time.
   */
  start(
    socketFd: number,
    fileFd: number,
    position: number,
    length: number,
    done: (errno: number, sent: number) => void,
  ): Transfer;
  /** Stops a transfer whose `done` has not been called yet. */
  cancel(transfer: Transfer): void;
}

export const addon: SendfileAddon | null;
