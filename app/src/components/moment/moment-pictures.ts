import type { Moment } from './moment.ts'
import type { AppContext } from '../../common/context.ts'
import { pictureURL } from '../../common/pictures.ts'

const NO_PICTURES: readonly string[] = Object.freeze([])

/** A moment list's picture addresses and their preview, shared by the square and the personal space. */
export function createMomentPictures(ctx: AppContext) {
  // One list per moment's pictures, kept while they stay: a new list each render would count
  // as a changed prop and redraw every card whenever anything on the screen changed.
  const shownPictures = new WeakMap<readonly string[], readonly string[]>()

  function pictureURLs(moment: Moment): readonly string[] {
    const paths = moment.Image
    if (!paths || paths.length === 0)
      return NO_PICTURES
    let urls = shownPictures.get(paths)
    if (!urls) {
      urls = Object.freeze(paths.map(path => pictureURL(ctx.$IURL, path, '')))
      shownPictures.set(paths, urls)
    }
    return urls
  }

  function preview(moment: Moment, index: number) {
    // A path that cannot be shown is left out; the preview opens on the picture tapped.
    const urls = pictureURLs(moment)
    const shown = urls.filter(url => url !== '')
    if (urls[index] === '' || shown.length === 0)
      return
    ctx.p.pictures.preview(shown, urls.slice(0, index).filter(url => url !== '').length)
  }

  return { pictureURLs, preview }
}
