// The snapshot types live with the rules the pages share; the sensor service's files import them from here.
export * from '../../shared/snapshot.js';
