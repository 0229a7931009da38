/**
 * The sensor service and what its consumers share: the snapshot types, the selection rule (one
 * rule for the encoder, the device connection and the pages) and the `--sensors` switch.
 */
export { SystemClass, SensorHub, DEFAULT_PERIOD_MS, diskSettings, type SensorServiceOptions } from './SystemClass.js';
export * from './types.js';
export { groupDevices, listNames, toChosenSnapshot, toFilteredSnapshot, toPlainSnapshot } from './snapshotForms.js';
export { formatSystemTime } from './systemTime.js';
export { sensorsFileFromArgv } from './sensorsArg.js';
// The selection rule the encoder and the pages share.
export { selectReading, readingValue, readingList, groupTotal, EMPTY_ENTRY, READING_KEYS, type ReadingKey, type SelectedEntry } from '../../shared/readingSelection.js';
