/**
 * Which backend the browser tests start: the reference station backend, in process. Every
 * test file goes through here, so the choice of server is made in one line. Real chargers are
 * played by the OCPP test charger, added to the backend's database as the station owner would.
 */
export { startStationServer } from '../../server/index';
export type { StationServer } from '../../server/index';
export { addCharger, addIdTag } from '../../server/ocpp/owner_commands';
export { TestCharger } from '../../server/ocpp/test_charger';
