import type { LocalPicture } from '../../platform/types.ts'

/** The bus event of the avatar cropper; its payload is the cropped picture's local path. */
export const AVATAR_CROPPED = 'avatarCropped'
/** The cropper as every screen opens it: 300 px out, a 200 px frame, JPEG. */
export const AVATAR_CROPPER_URL = '/pages/avatar-cropper/avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg'

// The bus carries the path only; the picture behind it is kept here for whoever reads it.
const cropped = new Map<string, LocalPicture>()

/** Keeps a cropped picture under its path until the app closes. */
export function keepCropped(picture: LocalPicture): void {
  cropped.set(picture.path, picture)
}

/** The picture a cropper path names, if the cropper made it. */
export function croppedPicture(path: string): LocalPicture | undefined {
  return cropped.get(path)
}
