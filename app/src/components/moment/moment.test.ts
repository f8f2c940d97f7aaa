/*
 * Checks how raw moment records become cards and how likes, names, times and totals behave on
 * them. Raw objects pass through the protocol's reader first and then through normaliseMoment or
 * normaliseMoments, so the cases cover the two steps together. The like cases build two separate
 * lists and check that one tap changes the copies in both. Expected times come from local date
 * getters or only a pattern, so the results do not depend on the machine's time zone.
 */
import { recordReaders } from '@yaguo/protocol/guards/records'
import { describe, expect, it } from 'vitest'
import { applyLike, applyUnlike, commentCount, commentTimeText, convertCommentTimes, likeCount, momentId, normaliseMoment, normaliseMoments, publisherName } from './moment.ts'

const SECONDS = 1700000000 // 2023-11-14 22:13:20 UTC

/** A record read as a reply's list reads it. */
const read = (raw: unknown) => recordReaders.MomentRecord.view(raw)

/**
 * A well-formed raw record; `fields` is spread last, so a case can replace a value with null,
 * undefined or a wrong type. By default only 'u-bob' likes it, which makes likeState false for
 * 'u-self'.
 */
function moment(fields: Record<string, unknown> = {}) {
  return {
    Mid: 5,
    PublisherID: 'u-anna',
    PublisherName: '安娜',
    Email: '9',
    Avatar: '/upload/avatar/anna.jpg',
    PublishedTime: SECONDS,
    Content: '今天跑了十公里',
    Image: ['/upload/moment/a.jpg'],
    LikeNames: ['u-bob'],
    Comments: [],
    ...fields,
  }
}

describe('moment records', () => {
  // The expected text is rebuilt with local getters instead of being written out, because a fixed
  // text would hold in one time zone only. Date takes milliseconds, hence the factor 1000.
  it('turns the publish time into its time text and marks the own like', () => {
    const m = normaliseMoment(read(moment({ LikeNames: ['u-bob', 'u-self'] })), 'u-self', 'k')
    const d = new Date(SECONDS * 1000)
    const two = (n: number) => String(n).padStart(2, '0')
    expect(m.PublishedTime).toBe(`${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`)
    expect(m.likeState).toBe(true)
  })

  // A null LikeNames is kept apart from an empty list: likeState is set only when there is a list,
  // so here it stays undefined, while the count still falls back to 0.
  it('leaves likeState unset when nobody likes it', () => {
    const m = normaliseMoment(read(moment({ LikeNames: null })), 'u-self', 'k')
    expect(m.likeState).toBeUndefined()
    expect(likeCount(m)).toBe(0)
  })

  // Each row is malformed in another way, and the checks ask only for the shapes a card needs:
  // text content, pictures as a list or "", and comments whose content and time are texts.
  it.each([
    ['nothing at all', null],
    ['a number', 42],
    ['a list', [1, 2]],
    ['an object with every field of the wrong type', { Mid: { x: 1 }, PublisherID: [], PublisherName: null, Image: 7, LikeNames: 'u-self', Comments: 'none', PublishedTime: {}, Content: false }],
    ['Image as an object', moment({ Image: { 0: '/upload/a.jpg' } })],
    ['Image as a non-empty text', moment({ Image: '/upload/a.jpg' })],
    ['comments that are not records', moment({ Comments: [null, 3, 'x', { Replys: 'no' }] })],
  ])('draws a card for %s without throwing', (_name, raw) => {
    const m = normaliseMoment(read(raw), 'u-self', 'k')
    expect(typeof m.Content).toBe('string')
    expect(m.Image === '' || Array.isArray(m.Image)).toBe(true)
    expect(Array.isArray(m.Comments)).toBe(true)
    expect(m.Comments.every(c => typeof c.Content === 'string' && typeof c.PublishedTime === 'string')).toBe(true)
  })

  // normaliseMoment copies the picture list without shortening it, so the limit of nine has to be
  // met by the view already. An empty list becomes "", the one form for no pictures.
  it('reads an Image that is neither a list nor "" as no pictures, and keeps at most nine', () => {
    expect(normaliseMoment(read(moment({ Image: 'x' })), '', 'k').Image).toBe('')
    expect(normaliseMoment(read(moment({ Image: [] })), '', 'k').Image).toBe('')
    const many = Array.from({ length: 12 }, (_, i) => `/upload/${i}.jpg`)
    expect(normaliseMoment(read(moment({ Image: [...many, 5] })), '', 'k').Image).toHaveLength(9)
  })

  // Array.from counts code points, whereas length would count each emoji twice. 2001 is 2000 kept
  // characters plus the "…", and the ending shows that the cut did not split an emoji in half.
  it('cuts huge texts by characters', () => {
    const m = normaliseMoment(read(moment({ Content: '😀'.repeat(50_000), PublisherName: '名'.repeat(1000) })), '', 'k')
    expect(Array.from(m.Content).length).toBe(2001)
    expect(m.Content.endsWith('😀…')).toBe(true)
    expect(Array.from(m.PublisherName).length).toBeLessThanOrEqual(41)
  })

  // The keys come out as m1, m1#1, m#2, m#3 and m2: a repeated or missing id gets its position
  // appended, while the first holder of an id keeps the plain key.
  it('gives every card of a list its own key, also when ids repeat or are missing', () => {
    const list = normaliseMoments([moment({ Mid: 1 }), moment({ Mid: 1 }), moment({ Mid: undefined }), null, moment({ Mid: 2 })].map(read), '')
    expect(new Set(list.map(m => m.key)).size).toBe(5)
    expect(list[0].key).toBe('m1')
  })

  // Text counts as an id only when it is all digits, so '12' becomes 12 while '' and '12a' stay
  // texts and give null. Numbers must be whole, at least 1 and within the safe integer range.
  it.each([
    [5, 5],
    ['12', 12],
    [0, null],
    [-3, null],
    [1.5, null],
    ['', null],
    ['12a', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
  ])('sends moment id %o as %o', (mid, sent) => {
    expect(momentId(mid)).toBe(sent)
  })
})

describe('publisher names', () => {
  // A given name wins over the id. Otherwise the 20-letter id is cut to its first 15 letters, and
  // the dots follow even when the id is short or empty.
  it.each([
    ['安娜', 'u-anna', '安娜'],
    ['', 'abcdefghijklmnopqrst', '用户abcdefghijklmno···'],
    ['', 'short', '用户short···'],
    ['', '', '用户···'],
  ])('%o with id %o reads %o', (name, id, shown) => {
    expect(publisherName(name, id)).toBe(shown)
  })
})

describe('likes across the two lists', () => {
  // Each call builds fresh objects, so a moment with the same Mid in two lists is two independent
  // copies, and a like has to be written to both.
  const list = (...raws: Record<string, unknown>[]) => normaliseMoments(raws.map(raw => read(moment(raw))), 'u-self')

  // Copies are matched by Mid: the moment with Mid 4 must keep its likers and its false likeState.
  // Starting from null also covers the step where the liker list is first created.
  it('likes the tapped moment and every copy in the other list, from null', () => {
    const [friends, all] = [list({ Mid: 5, LikeNames: null }), list({ Mid: 4 }, { Mid: 5, LikeNames: null })]
    applyLike(friends[0], all, 'u-self')
    expect(friends[0]).toMatchObject({ LikeNames: ['u-self'], likeState: true })
    expect(all[1]).toMatchObject({ LikeNames: ['u-self'], likeState: true })
    expect(all[0]).toMatchObject({ LikeNames: ['u-bob'] })
    expect(all[0].likeState).toBe(false)
  })

  it('unlikes both copies', () => {
    const [all, friends] = [list({ Mid: 5, LikeNames: ['u-bob', 'u-self'] }), list({ Mid: 5, LikeNames: ['u-self'] })]
    applyUnlike(all[0], friends, 'u-self')
    expect(all[0]).toMatchObject({ LikeNames: ['u-bob'], likeState: false })
    expect(friends[0]).toMatchObject({ LikeNames: [], likeState: false })
  })

  // The other copy may be out of date and not list the user. Its likers must then stay as they
  // are, since there is no entry to take out.
  it('leaves the likes of the other copy alone when it lacks the user', () => {
    const [all, friends] = [list({ Mid: 5, LikeNames: ['u-self'] }), list({ Mid: 5, LikeNames: ['u-bob'] })]
    applyUnlike(all[0], friends, 'u-self')
    expect(friends[0].LikeNames).toEqual(['u-bob'])
    expect(all[0].LikeNames).toEqual([])
  })
})

describe('comment times', () => {
  // The "-" is the mark of a converted text, which is why passing a result in again returns it
  // unchanged. Only the shape is matched, as the hour depends on the time zone.
  it('converts seconds into a text with "-" and leaves converted texts alone', () => {
    const once = commentTimeText(String(SECONDS))
    expect(once).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(commentTimeText(once)).toBe(once)
    expect(commentTimeText('2020-01-01 08:00')).toBe('2020-01-01 08:00')
  })

  it('converts the replies too, and twice is once', () => {
    const comments = [{ PublisherName: 'a', Content: 'x', PublishedTime: String(SECONDS), Replys: [{ ReplyName: 'b', Content: 'y', ReplyTime: String(SECONDS + 60) }] }]
    // The conversion writes into the records it is given and returns the same array. Without the
    // clone, the second call would be compared with itself and the check would pass whatever it
    // did.
    const first = structuredClone(convertCommentTimes(comments))
    expect(convertCommentTimes(comments)).toEqual(first)
    expect(first[0].Replys?.[0].ReplyTime).toContain('-')
  })
})

describe('the totals of a bounded list', () => {
  // One comment here and the default single liker make both lists one long, so a total below 1
  // contradicts what came with it and the list length counts instead.
  const comment = { Cid: 1, PublisherId: 'u-1', PublisherName: '阿一', Content: '好', PublishedTime: '1700000000', Replys: [] }
  it.each([
    ['the server\'s totals', { LikeCount: 300, CommentCount: 40 }, 300, 40],
    ['no totals: the lists themselves', {}, 1, 1],
    ['totals as numeric text', { LikeCount: '300', CommentCount: '40' }, 300, 40],
    ['totals below what came with them', { LikeCount: 0, CommentCount: 0 }, 1, 1],
    ['totals that are no count', { LikeCount: -3, CommentCount: 1.5 }, 1, 1],
  ])('counts %s', (_case, fields, likes, comments) => {
    const m = normaliseMoment(read(moment({ Comments: [comment], ...fields })), 'u-self', 'k')
    expect([likeCount(m), commentCount(m)]).toEqual([likes, comments])
  })

  // The count goes 1, 2, 1 and then stays: after the first unlike the user is no longer in
  // LikeNames, so the second finds nothing to remove and does not touch the total.
  it('moves the server\'s like count with a like and an unlike, never below 0', () => {
    const m = normaliseMoment(read(moment({ LikeCount: 1 })), 'u-self', 'k')
    applyLike(m, [], 'u-self')
    expect(likeCount(m)).toBe(2)
    applyUnlike(m, [], 'u-self')
    applyUnlike(m, [], 'u-self')
    expect(likeCount(m)).toBe(1)
  })
})
