/** Whether the device can reach a network at all, as far as the platform can tell. */
export type Connectivity = {
  /** True only when the platform knows the device is offline; an unknown state is online. */
  isOffline(): Promise<boolean>;
  /**
   * Calls `listener` when the platform reports a change of network after which the device is
   * online (possibly more than once for one return); answers the function that stops the calls.
   * Where the platform cannot tell, it is never called.
   */
  onBackOnline(listener: () => void): () => void;
};
