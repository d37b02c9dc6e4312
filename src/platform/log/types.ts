/** A sink for plain debug lines (no levels, no time stamps). */
export type LogSink = (line: string) => void;
