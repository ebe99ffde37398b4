/**
 * Which backend the browser tests start: the reference station backend, in process. Every
 * test file goes through here, so the choice of server is made in one line.
 */
export { startStationServer } from '../../server/index';
export type { StationServer } from '../../server/index';
