// Events of the runtime's app-wide bus (platform.bus) that screens send each other.

/** The cropping screen's exported avatar (a LocalFile, whose `path` is its local path). */
export const AVATAR_CROPPED_EVENT = 'uAvatarCropper';
