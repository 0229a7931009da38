/** True when the id spells "VID_xxxx", later "PID_xxxx", equal to the given ids: the cooler's own rule. */
export { isHidVidPid as matchVidPid } from '../shared/core.js';
