/** One progress line, on stderr beside the report on stdout. */
export function log(line: string): void {
  process.stderr.write(`${line}\n`);
}
