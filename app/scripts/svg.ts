/** The two SVG helpers every picture table shares. */

export function svg(width: number, height: number, viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

/**
 * The attributes sit on the group and are inherited, so a shape in `body` that sets its own fill
 * or stroke overrides them.
 */
export function strokes(color: string, width: number, body: string): string {
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}
