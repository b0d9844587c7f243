// The oldest Node this project runs on, checked by every entry before it loads anything else.
// Plain JavaScript with nothing to import, so that even an old Node reads it: on Node 20 the
// SQLite package crashes the process without a word as soon as a database opens, and the tests
// and start-up scripts would fail in ways that say nothing about the cause.

export const MIN_NODE_MAJOR = 24;

/**
 * The line to stop with when `version` (as process.version reads: "v20.20.2") is older than the
 * project's Node, naming the command that brings the right one; null when it is new enough.
 * @param {string} version
 * @param {string} command what to run instead, e.g. "./run start"
 * @returns {string | null}
 */
export function tooOldNodeLine(version, command) {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (Number.isInteger(major) && major >= MIN_NODE_MAJOR) return null;
  return (
    `Tarvelo necesita Node ${MIN_NODE_MAJOR} o más nuevo (este es ${version}); ejecute ${command}` +
    ` · Tarvelo needs Node ${MIN_NODE_MAJOR} or newer (this is ${version}); run ${command}`
  );
}

/**
 * Stops this process at once, with that line on standard error, on a Node too old.
 * @param {string} command
 */
export function requireNode(command) {
  const line = tooOldNodeLine(process.version, command);
  if (line === null) return;
  console.error(line);
  process.exit(1);
}
