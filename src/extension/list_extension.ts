export { listToString } from './map_extension'
