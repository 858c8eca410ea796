/** The role the scanner modal closes with when the camera cannot be opened; its data is the reason. */
export const CAMERA_FAILED = 'camera-failed';
export const CAMERA_FAILED_MESSAGE = 'The camera cannot be opened. Please allow camera access and try again.';
