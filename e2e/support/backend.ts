/**
 * Which backend the browser tests start. Every test file goes through here, so the choice
 * of server is made in one line.
 */
export { startStationServer } from './tiny_backend';
