/** Site text in a message: quoted, escaped and cut short, so it cannot pose as the tool's own. */
export function quote(value: unknown, max = 60): string {
  const shown = JSON.stringify(value) ?? String(value);
  return shown.length > max ? `${shown.slice(0, max - 1)}…` : shown;
}
