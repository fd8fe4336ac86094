/** The code tables of the contract, where screens have always found them. */
export { deviceStatusMap, faultLabel, reportEmergencyMap, Role, SOLD, UNKNOWN_FAULT } from '@contract/codes'
