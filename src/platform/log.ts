// The app's one console writer: one line per event, no levels, no file.

type Sink = (line: string) => void;

const sinks: Sink[] = [];

export function log(line: string): void {
  for (const s of sinks) s(line);
  console.log(line);
}

/** Collects every line written from now on (for tests); `stop()` ends the capture. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.push(sink);
  return {
    lines,
    stop: () => {
      const i = sinks.indexOf(sink);
      if (i >= 0) sinks.splice(i, 1);
    },
  };
}
