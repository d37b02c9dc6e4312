/** Keeps content that screen readers are told to skip out of reach of the keyboard too. */
export type InstallHiddenContentGuard = () => void;
