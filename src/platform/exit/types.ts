/** Ends the app with an exit code (Android leaves the app; the browser shows a closed state). */
export type ProcessExit = (code: number) => void;
