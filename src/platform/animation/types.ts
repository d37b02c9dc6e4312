/** Prepares React Native's Animated for the platform before the first screen animates. */
export type InstallAnimationDefaults = () => void;
