/** Opens links in an external application (the browser). */
export type ExternalLauncher = {
  canOpen(url: string): Promise<boolean>;
  /** Resolves true when the link was handed to another application. */
  open(url: string): Promise<boolean>;
};
