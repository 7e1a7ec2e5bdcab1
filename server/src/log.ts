/** Where the server's log lines go; the default writes them to standard output. */
export type LogSink = (line: string) => void;

export const stdoutSink: LogSink = (line) => {
  process.stdout.write(`${line}\n`);
};

/**
 * Wraps a sink so that one call always gives one line: control characters in user-supplied
 * text cannot forge further lines.
 */
export function createLogger(sink: LogSink = stdoutSink): LogSink {
  return (line) => sink(line.replace(/\p{Cc}/gu, ' '));
}
