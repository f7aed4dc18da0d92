// The port lives with the other platform ports; start-up and its implementations keep this name for it.
export { TOSService } from '../../platform/object-store/tos-service';
