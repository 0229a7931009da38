// At least one character between the two groups, letters in either case.
const VID_PID = /VID_([0-9a-f]{4}).+?PID_([0-9a-f]{4})/i;

/** True when the id spells "VID_xxxx", later "PID_xxxx", equal to the given vendor and product ids. */
export function matchVidPid(id: unknown, vid: number, pid: number): boolean {
  if (typeof id !== 'string') return false;
  const m = VID_PID.exec(id);
  if (!m || m[1] === undefined || m[2] === undefined) return false;
  return parseInt(m[1], 16) === vid && parseInt(m[2], 16) === pid;
}
