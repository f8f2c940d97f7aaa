/**
 * Line glyphs on a 24 × 24 grid. `line` is stroked; `area` (optional) is the part that
 * gets the soft tint in the active and duotone styles, so both styles share one shape.
 */
export interface Glyph {
  /**
   * Bare SVG elements without a root, so the surrounding element has to supply the stroke, its
   * width and a fill of none; without that, closed outlines would be filled in. A few shapes
   * override this. Dots are strokes of length 0.01 with their own width of 2.4 or 2.6, and need
   * round caps to look round. The certificate's seal is filled white and comes last, hiding the
   * card edge behind it. The venn overlap has a translucent white fill and no stroke, and is
   * painted before the two circles so that their outlines stay crisp.
   */
  line: string
  /**
   * Absent on the social entries, the group kinds and the small marks other than heart, so a
   * reader must cope with undefined. The shape is written out again here instead of being taken
   * from the line, because the two can differ: the person's shoulders and the logout door are open
   * strokes in the line but closed here, and the clipboard is a plain rectangle here while its
   * line leaves a gap behind the clip. Where both hold the same path, as in home or heart, an edit
   * to one has to be repeated in the other or the tint will slip out from under the outline.
   */
  area?: string
}

/**
 * Shapes are worked out around the centre of the grid at (12, 12). In venn, for instance, circles
 * of radius 5.6 are centred at x = 9.2 and 14.8, so they cross at x = 12, about 4.85 above and
 * below the middle; that is where the overlap path gets its start at 7.15 and its height of 9.7.
 * Moving or resizing a circle means recomputing that path. Each entry keeps its own inferred type,
 * so code that looks up a glyph by a variable name should assign it to Glyph before reading the
 * optional area.
 */
export const GLYPHS = {
  // tab bar
  home: {
    area: '<path d="M4 10.4 12 4l8 6.4v8.8a1.6 1.6 0 0 1-1.6 1.6H5.6A1.6 1.6 0 0 1 4 19.2z"/>',
    line: '<path d="M4 10.4 12 4l8 6.4v8.8a1.6 1.6 0 0 1-1.6 1.6H5.6A1.6 1.6 0 0 1 4 19.2z"/><path d="M9.8 20.8v-5.2a1 1 0 0 1 1-1h2.4a1 1 0 0 1 1 1v5.2"/>',
  },
  bag: {
    area: '<path d="M5.2 8.2h13.6l-.9 11.1a1.8 1.8 0 0 1-1.8 1.6H7.9a1.8 1.8 0 0 1-1.8-1.6z"/>',
    line: '<path d="M5.2 8.2h13.6l-.9 11.1a1.8 1.8 0 0 1-1.8 1.6H7.9a1.8 1.8 0 0 1-1.8-1.6z"/><path d="M9 11V7a3 3 0 0 1 6 0v4"/>',
  },
  plusCircle: {
    area: '<circle cx="12" cy="12" r="8.8"/>',
    line: '<circle cx="12" cy="12" r="8.8"/><path d="M12 8.2v7.6M8.2 12h7.6"/>',
  },
  watch: {
    area: '<rect x="6.3" y="6" width="11.4" height="12" rx="3"/>',
    line: '<rect x="6.3" y="6" width="11.4" height="12" rx="3"/><path d="M9 6l.5-2.6h5L15 6M9 18l.5 2.6h5L15 18"/><path d="M8.8 12.3h1.5l1-2.1 1.5 4 1-1.9h1.4"/>',
  },
  person: {
    area: '<circle cx="12" cy="8" r="3.8"/><path d="M4.8 20.2c.6-3.6 3.6-5.8 7.2-5.8s6.6 2.2 7.2 5.8z"/>',
    line: '<circle cx="12" cy="8" r="3.8"/><path d="M4.8 20.2c.6-3.6 3.6-5.8 7.2-5.8s6.6 2.2 7.2 5.8"/>',
  },

  // mine entries
  cart: {
    area: '<path d="M6.2 8h14.3l-1.8 6.7a1.5 1.5 0 0 1-1.4 1.1H8.7a1.5 1.5 0 0 1-1.5-1.2z"/>',
    line: '<path d="M3 4.2h2.2l2 10.4a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.4-1.1L20.5 8H6.2"/><circle cx="9.5" cy="19.6" r="1.3"/><circle cx="17" cy="19.6" r="1.3"/>',
  },
  pin: {
    area: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/>',
    line: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  },
  gear: {
    area: '<path d="M12 2.9l7.9 4.55v9.1L12 21.1l-7.9-4.55v-9.1z"/>',
    line: '<path d="M12 2.9l7.9 4.55v9.1L12 21.1l-7.9-4.55v-9.1z"/><circle cx="12" cy="12" r="3"/>',
  },
  receipt: {
    area: '<path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z"/>',
    line: '<path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z"/><path d="M9.5 7.5l2.5 3 2.5-3M9.5 11.5h5M9.5 14.2h5M12 10.5v6"/>',
  },
  clipboard: {
    area: '<rect x="5" y="4.6" width="14" height="16.4" rx="2"/>',
    line: '<path d="M9 4.6H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.6a2 2 0 0 0-2-2h-2"/><rect x="9" y="3" width="6" height="3.4" rx="1"/><path d="M8.6 11h6.8M8.6 14.4h6.8M8.6 17.8h4"/>',
  },

  // settings
  shield: {
    area: '<path d="M12 3l7 2.8v5.4c0 4.6-3 8.2-7 9.8-4-1.6-7-5.2-7-9.8V5.8z"/>',
    line: '<path d="M12 3l7 2.8v5.4c0 4.6-3 8.2-7 9.8-4-1.6-7-5.2-7-9.8V5.8z"/><path d="M9 12l2.2 2.2 3.8-4"/>',
  },
  userCheck: {
    area: '<circle cx="10" cy="8" r="3.6"/><path d="M3.5 20c.5-3.4 3.2-5.6 6.5-5.6 1.5 0 2.9.4 4 1.2V20z"/>',
    line: '<circle cx="10" cy="8" r="3.6"/><path d="M3.5 20c.5-3.4 3.2-5.6 6.5-5.6 1.5 0 2.9.4 4 1.2"/><path d="M15 17.6l2 2 4-4.2"/>',
  },
  info: {
    area: '<circle cx="12" cy="12" r="8.8"/>',
    line: '<circle cx="12" cy="12" r="8.8"/><path d="M12 11v5.4M12 7.8v.01"/>',
  },
  logout: {
    area: '<path d="M13.5 4.5H7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h6.5z"/>',
    line: '<path d="M13.5 4.5H7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h6.5"/><path d="M10.5 12h10M17.4 8.8l3.2 3.2-3.2 3.2"/>',
  },
  idCard: {
    area: '<rect x="3" y="5.5" width="18" height="13" rx="2.2"/>',
    line: '<rect x="3" y="5.5" width="18" height="13" rx="2.2"/><circle cx="8.8" cy="10.6" r="1.8"/><path d="M6 15.4c.5-1.4 1.6-2.1 2.8-2.1s2.3.7 2.8 2.1M14 10h4M14 13.5h4"/>',
  },
  briefcase: {
    area: '<rect x="3.5" y="7.5" width="17" height="12" rx="2.2"/>',
    line: '<rect x="3.5" y="7.5" width="17" height="12" rx="2.2"/><path d="M9 7.5V5.8a1.3 1.3 0 0 1 1.3-1.3h3.4A1.3 1.3 0 0 1 15 5.8v1.7M3.6 12.2c5.4 2.2 11.4 2.2 16.8 0M12 13.4v1.6"/>',
  },
  gradCap: {
    area: '<path d="M12 4.5l9.5 4.5-9.5 4.5L2.5 9z"/>',
    line: '<path d="M12 4.5l9.5 4.5-9.5 4.5L2.5 9z"/><path d="M6.5 11.2v4.4c1.5 1.5 3.5 2.2 5.5 2.2s4-.7 5.5-2.2v-4.4M21.5 9v5"/>',
  },

  // proofs
  badge: {
    area: '<rect x="6" y="6.4" width="12" height="15" rx="2"/>',
    line: '<path d="M9 2.8l3 3.6 3-3.6"/><rect x="6" y="6.4" width="12" height="15" rx="2"/><path d="M10.5 9h3"/><circle cx="12" cy="13" r="2"/><path d="M8.8 18.6c.6-1.6 1.8-2.4 3.2-2.4s2.6.8 3.2 2.4"/>',
  },
  businessCard: {
    area: '<rect x="2.8" y="6" width="18.4" height="12" rx="2"/>',
    line: '<rect x="2.8" y="6" width="18.4" height="12" rx="2"/><path d="M6 10h5.5M6 13h8.5M6 15.6h4.5"/><circle cx="17" cy="10" r="1.6"/>',
  },
  contract: {
    area: '<path d="M6.5 3h8l4 4v12.5a1.5 1.5 0 0 1-1.5 1.5H6.5A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3z"/>',
    line: '<path d="M6.5 3h8l4 4v12.5a1.5 1.5 0 0 1-1.5 1.5H6.5A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3z"/><path d="M14.5 3v4h4M8 10h5.5M8 13h7.5M8 17.6c1-1.4 1.8-1.4 2.2 0s1.4 1 2.3-.4 1.5-.6 2 .2"/>',
  },
  certificate: {
    area: '<rect x="3.5" y="4" width="17" height="12.5" rx="1.8"/>',
    line: '<rect x="3.5" y="4" width="17" height="12.5" rx="1.8"/><path d="M7 8h10M7 11h5.5"/><path d="M14.6 17.5 14 21l2-1.1 2 1.1-.6-3.5"/><circle cx="16" cy="15.2" r="2.6" fill="#fff"/>',
  },
  diploma: {
    area: '<rect x="4.5" y="3.5" width="15" height="17" rx="2"/>',
    line: '<rect x="4.5" y="3.5" width="15" height="17" rx="2"/><path d="M12 7.6l4 2-4 2-4-2z"/><path d="M9.6 10.8v1.8c1.5 1 3.3 1 4.8 0v-1.8M9 16.6h6"/>',
  },
  envelope: {
    area: '<rect x="3" y="5.5" width="18" height="13" rx="2"/>',
    line: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.8 7.2l8.2 6 8.2-6"/>',
  },
  studentCard: {
    area: '<rect x="3" y="5.5" width="18" height="13" rx="2.2"/>',
    line: '<rect x="3" y="5.5" width="18" height="13" rx="2.2"/><path d="M8.8 8.8l3.3 1.6-3.3 1.6-3.3-1.6z"/><path d="M6.8 11.3v1.6c1.2.9 2.8.9 4 0v-1.6M14 9.6h4M14 12.8h4M6.5 15.6h11"/>',
  },

  // small marks
  comment: {
    line: '<path d="M4.5 6.5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-6.3L7 19.6v-3.1h-.5a2 2 0 0 1-2-2z"/><path d="M9 10.5h.01M12 10.5h.01M15 10.5h.01" stroke-width="2.4"/>',
  },
  heart: {
    area: '<path d="M12 20l-1.2-1.1C6.4 15 3.5 12.4 3.5 9.2A4.4 4.4 0 0 1 8 4.8c1.5 0 3 .7 4 1.9 1-1.2 2.5-1.9 4-1.9a4.4 4.4 0 0 1 4.5 4.4c0 3.2-2.9 5.8-7.3 9.7z"/>',
    line: '<path d="M12 20l-1.2-1.1C6.4 15 3.5 12.4 3.5 9.2A4.4 4.4 0 0 1 8 4.8c1.5 0 3 .7 4 1.9 1-1.2 2.5-1.9 4-1.9a4.4 4.4 0 0 1 4.5 4.4c0 3.2-2.9 5.8-7.3 9.7z"/>',
  },
  trash: {
    line: '<path d="M4.5 6.5h15M9.5 6.5V4.8a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1.7M6.5 6.5l.9 12.6a1.6 1.6 0 0 0 1.6 1.4h6a1.6 1.6 0 0 0 1.6-1.4l.9-12.6M10.2 10.5v6M13.8 10.5v6"/>',
  },
  warning: {
    line: '<path d="M10.3 4.7a2 2 0 0 1 3.4 0l7.1 12.4a2 2 0 0 1-1.7 3H4.9a2 2 0 0 1-1.7-3z"/><path d="M12 9.6v4.2M12 16.9v.01"/>',
  },
  smile: {
    line: '<circle cx="12" cy="12" r="8.8"/><path d="M9 10h.01M15 10h.01" stroke-width="2.4"/><path d="M8.5 14a4 4 0 0 0 7 0"/>',
  },
  keyboard: {
    line: '<rect x="2.8" y="6" width="18.4" height="12" rx="2"/><path d="M6.5 10h.01M10.2 10h.01M13.8 10h.01M17.5 10h.01" stroke-width="2.4"/><path d="M8 14.2h8"/>',
  },

  // social entries
  friends: {
    line: '<circle cx="9.5" cy="8.5" r="3.3"/><path d="M3.5 19.4c.4-3.2 2.9-5.3 6-5.3s5.6 2.1 6 5.3M15.6 5.4a3.3 3.3 0 0 1 0 6.3M17.6 14.4c1.8.7 2.9 2.4 3.1 5"/>',
  },
  venn: {
    line: '<path d="M12 7.15a5.6 5.6 0 0 1 0 9.7 5.6 5.6 0 0 1 0-9.7z" fill="#fff" fill-opacity="0.45" stroke="none"/><circle cx="9.2" cy="12" r="5.6"/><circle cx="14.8" cy="12" r="5.6"/>',
  },
  rocket: {
    line: '<path d="M12 3c3 2.1 4.4 5.6 4.2 9.6l-1.6 3.4H9.4l-1.6-3.4C7.6 8.6 9 5.1 12 3z"/><circle cx="12" cy="9.4" r="1.6"/><path d="M7.9 12.4 5.3 15l.3 3 3.2-2.2M16.1 12.4l2.6 2.6-.3 3-3.2-2.2M10.6 18.6c0 1.1.6 2 1.4 2.6.8-.6 1.4-1.5 1.4-2.6"/>',
  },
  photo: {
    line: '<rect x="3.5" y="4.5" width="17" height="15" rx="2.6"/><circle cx="15.6" cy="9" r="1.6"/><path d="M3.8 16.6 8.6 12l3.6 3.4 2.4-2.2 5.6 5"/>',
  },

  // group kinds
  bowl: {
    line: '<path d="M3.5 11.5h17c0 4.4-3.8 8-8.5 8s-8.5-3.6-8.5-8z"/><path d="M9 4.6c-.8 1 .8 2 0 3.2M12 4c-.8 1 .8 2 0 3.2M15 4.6c-.8 1 .8 2 0 3.2"/>',
  },
  phone: {
    line: '<rect x="7" y="3" width="10" height="18" rx="2.2"/><path d="M11 18h2"/>',
  },
  ball: {
    line: '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5v17M6.2 5.8a8.5 8.5 0 0 1 0 12.4M17.8 5.8a8.5 8.5 0 0 0 0 12.4"/>',
  },
  note: {
    line: '<path d="M9 17.8V6.2l10-2v11.6"/><circle cx="6.8" cy="17.8" r="2.2"/><circle cx="16.8" cy="15.8" r="2.2"/><path d="M9 9.6l10-2"/>',
  },
  gamepad: {
    line: '<path d="M7 7.5h10a4.5 4.5 0 0 1 4.4 5.4l-.8 4a2.6 2.6 0 0 1-4.4 1.3L14 16h-4l-2.2 2.2a2.6 2.6 0 0 1-4.4-1.3l-.8-4A4.5 4.5 0 0 1 7 7.5z"/><path d="M8 10.4v3.2M6.4 12h3.2"/><path d="M15.4 11h.01M17.4 13h.01" stroke-width="2.4"/>',
  },
  play: {
    line: '<rect x="3" y="5" width="18" height="14" rx="2.6"/><path d="M10.2 9.2v5.6l4.6-2.8z"/>',
  },
  palette: {
    line: '<path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.2-1-1.5-1-2.6 0-.9.7-1.6 1.7-1.6h2.2a3.8 3.8 0 0 0 3.8-3.8c0-4.2-3.8-7.3-8.5-7.3z"/><path d="M7.6 11.2h.01M9.6 7.6h.01M14.2 7.4h.01" stroke-width="2.6"/>',
  },
  book: {
    line: '<path d="M12 6.5c-1.8-1.3-4.3-2-7.5-2v13c3.2 0 5.7.7 7.5 2 1.8-1.3 4.3-2 7.5-2v-13c-3.2 0-5.7.7-7.5 2z"/><path d="M12 6.5v13"/>',
  },
  suitcase: {
    line: '<rect x="4.5" y="7.5" width="15" height="11.5" rx="2"/><path d="M9.5 7.5v-2a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2M9 7.5V19M15 7.5V19M8 19v1.2M16 19v1.2"/>',
  },
  grid: {
    line: '<rect x="4" y="4" width="6.6" height="6.6" rx="1.8"/><rect x="13.4" y="4" width="6.6" height="6.6" rx="1.8"/><rect x="4" y="13.4" width="6.6" height="6.6" rx="1.8"/><circle cx="16.7" cy="16.7" r="3.3"/>',
  },
} satisfies Record<string, Glyph>

/**
 * The union of the keys above, so a new entry becomes a valid name by itself and a renamed one
 * turns its old uses into compile errors. This depends on the table being checked with satisfies:
 * annotated as a Record keyed by string, it would lose its literal keys and a misspelling such as
 * 'hart' would pass. The type does not exist at run time, so a name that arrives as plain data
 * still needs a lookup check.
 */
export type GlyphName = keyof typeof GLYPHS
