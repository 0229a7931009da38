/**
 * HID report encoding: pure functions from a filtered sensor snapshot, the settings record and the
 * device's facts to the bytes its display takes, and back to what the display shows.
 */
export * from './asciiDigit.js';
export * from './bcd.js';
export * from './checksum.js';
export * from './compact.js';
export * from './convert.js';
export * from './decode.js';
export * from './decoded.js';
export * from './derive.js';
export * from './deviceFacts.js';
export * from './driver.js';
export * from './encode.js';
export * from './generic.js';
export * from './loadDriver.js';
export * from './snapshot.js';
