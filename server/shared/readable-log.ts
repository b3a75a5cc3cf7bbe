// `npm start` prints one banner for the whole stack; the account service's log lines (JSON, one per
// event, for a log collector) are written into it as plain lines under the service's name instead.

/** One JSON log line as a plain line; a line that is not such JSON passes unchanged. */
export function readableLogLine(line: string, source: string): string {
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof event !== "object" || event === null || typeof (event as { msg?: unknown }).msg !== "string")
    return line;
  const { msg, level, err } = event as { msg: string; level?: unknown; err?: { message?: unknown } };
  const tone =
    typeof level === "number" && level >= 50
      ? "error: "
      : typeof level === "number" && level >= 40
        ? "warning: "
        : "";
  const cause = typeof err?.message === "string" && !msg.includes(err.message) ? ` (${err.message})` : "";
  return `${source}: ${tone}${msg}${cause}\n`;
}

/** A stream for the account service's logger that writes each line readably to `out`. */
export function readableLogStream(source: string, out: { write(text: string): unknown } = process.stdout) {
  return { write: (line: string) => void out.write(readableLogLine(line, source)) };
}
