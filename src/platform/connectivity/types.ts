/** Whether the device can reach a network at all, as far as the platform can tell. */
export type Connectivity = {
  /** True only when the platform knows the device is offline; an unknown state is online. */
  isOffline(): boolean;
};
