/*
 * Exercises publishing a moment with pictures end to end, and the picture store, upload budget and
 * type detection on their own. Most tests build servers on fresh settings, log in, post a
 * hand-made multipart body to the social listener and then compare three things: the reply, the
 * files in the moment folder and the number of moments in the repository. Refusals are held to
 * all-or-nothing, so a failed publish must leave both the folder and the count as they were.
 * Requests go in through inject except where a real socket has to break. The later groups cover
 * deletion, what the listener serves, and line breaks in texts and comments.
 */
import type { Servers, Settings } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { crc32, deflateSync } from 'node:zlib'
import { MOMENT_PUBLISH_PATH, PublishReply, SocialPath } from '@yaguo/protocol'
import { sql } from 'kysely'
import sharp from 'sharp'
import { Value } from 'typebox/value'
import { describe, expect, it, vi } from 'vitest'
import { DEMO_PICTURES } from '../src/demo.ts'
import { SocialWords } from '../src/social/routes/replies.ts'
import { BYTES_SPENT, createUploadBudget, PICTURES_SPENT } from '../src/uploads/budget.ts'
import type { UploadRefusal } from '../src/uploads/pictures.ts'
import { createMomentPictureStore, DECODE_CONCURRENCY, DECODE_QUEUE, NOT_A_PICTURE, PICTURE_TOO_LARGE, PICTURE_TOO_MANY_PIXELS, PICTURE_UNREADABLE, pictureTypeOf, PICTURES_BUSY, PICTURES_TOO_LARGE } from '../src/uploads/pictures.ts'
import { build, login, refuseWrites, social, start, testSettings, value } from './helpers.ts'

const JPEG = readFileSync(join(DEMO_PICTURES.moments, 'food-1.jpg'))
const PNG = readFileSync(join(DEMO_PICTURES.goods, 'band-pro.png'))
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
/** A picture of `bytes` bytes that starts like a JPEG. */
const jpegOf = (bytes: number) => Buffer.concat([JPEG.subarray(0, 64), Buffer.alloc(bytes - 64, 0x20)])

type Part = { name: string, value: string } | { name: string, file: Buffer, filename?: string, type?: string }

/** A multipart/form-data body as a browser's FormData writes it. */
function form(parts: Part[]) {
  // The random part keeps the delimiter from turning up by chance inside the picture bytes, which
  // would end a part early.
  const boundary = `----yaguo${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const file = 'file' in part
    // The two empty strings at the end matter: joined with CRLF they finish the last header line
    // and add the blank line that separates headers from content. With one fewer, the content
    // would be read as a header.
    const head = [
      `--${boundary}`,
      `Content-Disposition: form-data; name="${part.name}"${file ? `; filename="${part.filename ?? 'photo.jpg'}"` : ''}`,
      ...(file ? [`Content-Type: ${part.type ?? 'image/jpeg'}`] : []),
      '',
      '',
    ].join('\r\n')
    // File bytes go in as the Buffer they are, since passing them through a string would corrupt
    // them. The CRLF pushed after the content belongs to the next delimiter, not to the value, so
    // a field sent as '0' arrives as exactly '0'.
    chunks.push(Buffer.from(head), file ? part.file : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  // The trailing `--` marks the end of the whole form. The test of damaged forms cuts the body
  // right before it, so that this last delimiter looks like the start of one more part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Field names count from 1 in the order given, so pictures(JPEG, PNG) yields image1 and image2.
 * That is the order the route insists on; cases that break it spell out their parts by hand.
 */
const pictures = (...files: Buffer[]): Part[] => files.map((file, i) => ({ name: `image${i + 1}`, file }))

/**
 * Gives each test its own database path and upload folder along with a logged-in session. Both
 * `stored` and `moments` are functions that look again on each call, so a test can compare the
 * state before and after a request.
 */
async function setup() {
  const { dbPath, uploadDir } = testSettings()
  const servers = await build({ dbPath, uploadDir })
  const session = await login(servers, 1)
  const dir = join(uploadDir, 'moment')
  /** Everything in the moment folder but the demo pictures, hidden files included. */
  const stored = () => readdirSync(dir).filter(name => name !== 'demo')
  return { servers, session, dir, stored, moments: async () => (await servers.repos.moments.all()).length }
}

/**
 * Sends the parts through inject, without a network connection, and returns the status with the
 * parsed JSON body. Passing undefined as the session leaves the cookie header out altogether,
 * which is how the 401 case is made.
 */
async function publish(servers: Servers, session: Session | undefined, parts: Part[]) {
  const { payload, contentType } = form(parts)
  const res = await servers.social.inject({
    method: 'POST',
    url: MOMENT_PUBLISH_PATH,
    headers: { 'content-type': contentType, ...(session ? { cookie: session.cookie } : {}) },
    payload,
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * The whole path must match: 32 lowercase hex digits and one of the two stored formats. The
 * captured group is the extension, which the first test uses to check which format each picture
 * got.
 */
const STORED = /^\/upload\/moment\/[0-9a-f]{32}\.(jpg|webp)$/

describe('publishing a moment', () => {
  it('stores the pictures re-encoded under random names, a JPEG as JPEG and the rest as WebP, in order, and lists the moment first', async () => {
    const { servers, session, dir, stored } = await setup()
    // Names and declared types lie; what is stored follows the decoded pixels.
    const res = await publish(servers, session, [
      { name: 'content', value: '周末的早餐' },
      { name: 'label', value: '0' },
      { name: 'image1', file: PNG, filename: 'a.jpg', type: 'image/jpeg' },
      { name: 'image2', file: JPEG, filename: 'b.png', type: 'image/png' },
      { name: 'image3', file: GIF, filename: 'c', type: 'application/octet-stream' },
      { name: 'image4', file: WEBP, filename: 'd.gif', type: 'image/gif' },
    ])
    expect(res.status).toBe(200)
    expect(Value.Check(PublishReply, res.body)).toBe(true)
    const moment = res.body.Message
    expect(moment).toMatchObject({ PublisherID: session.user.ImvUID, Email: String(session.user.Id), Content: '周末的早餐', Label: 0, LikeNames: null, Comments: [] })
    expect(res.body).toMatchObject({ Code: 200, Type: 'success', Data: null })

    const paths = moment.Image as string[]
    // A path that doesn't fit the pattern maps to undefined, so this one comparison checks the
    // naming, the format and the order together. The parts were sent as PNG, JPEG, GIF, WebP,
    // hence only the second is a jpg.
    expect(paths.map(p => STORED.exec(p)?.[1])).toEqual(['webp', 'jpg', 'webp', 'webp'])
    expect(new Set(paths).size).toBe(4)
    const files = paths.map(path => join(dir, path.slice('/upload/moment/'.length)))
    for (const [i, file] of files.entries()) {
      // The array repeats the order in which the files were sent, so index i pairs each original
      // with its stored copy. These pictures must keep their dimensions; only the format may
      // change, and index 1 is the JPEG that stays one.
      const [sent, kept] = await Promise.all([sharp([PNG, JPEG, GIF, WEBP][i]!).metadata(), sharp(file).metadata()])
      expect({ width: kept.width, height: kept.height, format: kept.format }).toEqual({ width: sent.width, height: sent.height, format: i === 1 ? 'jpeg' : 'webp' })
    }
    // The folder must hold exactly the files named in the reply, so a partial file left over from
    // receiving would fail here. Both sides are sorted because the folder listing doesn't follow
    // the order of the pictures.
    expect(stored().sort()).toEqual(paths.map(p => p.slice('/upload/moment/'.length)).sort())

    const served = await servers.social.inject({ method: 'GET', url: paths[0] })
    expect({ status: served.statusCode, type: served.headers['content-type'], nosniff: served.headers['x-content-type-options'] })
      .toEqual({ status: 200, type: 'image/webp', nosniff: 'nosniff' })
    // Compared as raw bytes, since reading a binary reply as text would change it.
    expect(served.rawPayload).toEqual(readFileSync(files[0]!))

    const all = await social(servers, session, 'GET', `/api${SocialPath.allMoments}`)
    // The entry in the list must equal the moment from the publish reply field for field, so a
    // client can show the reply at once and see no difference after a reload.
    expect((all.body.Message as { Mid: number }[])[0]).toEqual(moment)
  })

  // The label 10 is the upper end of what is accepted; the table of refusals below tries 11. A
  // moment without pictures has an empty string as its Image, not an empty array. The last case
  // sends the fields after the files, so the text and label can't be judged until the pictures
  // have come in.
  it.each([
    ['a text without pictures', [{ name: 'content', value: '只有文字' }, { name: 'label', value: '10' }], { Content: '只有文字', Image: '', Label: 10 }],
    ['pictures without a text field', [{ name: 'label', value: '3' }, ...pictures(JPEG)], { Content: '', Label: 3 }],
    ['the fields after the pictures', [...pictures(JPEG, JPEG), { name: 'content', value: '后到的文字' }, { name: 'label', value: '9' }], { Content: '后到的文字', Label: 9 }],
  ] as [string, Part[], object][])('accepts %s', async (_case, parts, expected) => {
    const { servers, session, moments } = await setup()
    // The database already holds demo moments, so the test looks for a difference of one and not
    // for a fixed total.
    const before = await moments()
    const res = await publish(servers, session, parts)
    expect(res.status).toBe(200)
    expect(res.body.Message).toMatchObject(expected)
    expect(await moments()).toBe(before + 1)
  })

  // Each row breaks one rule and names the status and message it must give. The size rows use
  // bytes that only start like a JPEG, so the limits have to be noticed before any decoding fails.
  // Six files of 7 MB make 42 MB: each is below 8 MB, so only the joint limit of 40 MB can refuse
  // them. Several rows put a valid picture before the fault, so that a file already received has
  // to be taken away again.
  it.each([
    ['a text file named as a picture', [{ name: 'label', value: '0' }, { name: 'image1', file: Buffer.from('hello, this is not a picture at all'), filename: 'x.jpg' }], 415, NOT_A_PICTURE],
    ['an HTML page declared as a PNG', [{ name: 'label', value: '0' }, { name: 'image1', file: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/png' }], 415, NOT_A_PICTURE],
    ['an empty file', [{ name: 'label', value: '0' }, { name: 'image1', file: Buffer.alloc(0) }], 415, NOT_A_PICTURE],
    ['a good picture followed by a bad one', [{ name: 'label', value: '0' }, ...pictures(JPEG, Buffer.from('%PDF-1.7 not a picture'))], 415, NOT_A_PICTURE],
    ['a picture above 8 MB', [{ name: 'label', value: '0' }, ...pictures(JPEG, jpegOf(8 * 1024 * 1024 + 1))], 413, PICTURE_TOO_LARGE],
    ['pictures above 40 MB together', [{ name: 'label', value: '0' }, ...pictures(...Array.from({ length: 6 }, () => jpegOf(7 * 1024 * 1024)))], 413, PICTURES_TOO_LARGE],
    ['ten pictures', [{ name: 'label', value: '0' }, ...pictures(...Array.from({ length: 10 }, () => JPEG))], 400, SocialWords.tooManyPictures],
    ['pictures out of order', [{ name: 'label', value: '0' }, { name: 'image2', file: JPEG }, { name: 'image1', file: JPEG }], 400, SocialWords.pictureOrder],
    ['a picture under another name', [{ name: 'label', value: '0' }, { name: 'file', file: JPEG }], 400, SocialWords.pictureOrder],
    ['neither text nor pictures', [{ name: 'content', value: '' }, { name: 'label', value: '0' }], 400, SocialWords.emptyMoment],
    ['no label', [{ name: 'content', value: '忘了选标签' }, ...pictures(JPEG)], 400, SocialWords.noLabel],
    ['the label 11', [{ name: 'content', value: '标签不对' }, { name: 'label', value: '11' }], 400, SocialWords.noLabel],
    ['two labels', [{ name: 'content', value: '两个标签' }, { name: 'label', value: '1' }, { name: 'label', value: '2' }], 400, SocialWords.noLabel],
    ['a text of 2001 characters', [{ name: 'content', value: '芽'.repeat(2001) }, { name: 'label', value: '0' }, ...pictures(JPEG)], 400, SocialWords.momentTooLong],
    ['a bad label after good pictures', [...pictures(JPEG, PNG), { name: 'label', value: '美食' }], 400, SocialWords.noLabel],
  ] as [string, Part[], number, string][])('refuses %s and stores nothing', async (_case, parts, status, message) => {
    const { servers, session, stored, moments } = await setup()
    const before = await moments()
    const res = await publish(servers, session, parts)
    // Status and body are compared as one object, so a failure shows both. The Code in the body
    // must repeat the HTTP status.
    expect({ status: res.status, body: res.body }).toEqual({ status, body: { Code: status, Type: 'error', Message: message, Data: null } })
    // The listing includes hidden names, so this also rules out a `.partial-` file left in the
    // folder.
    expect(stored()).toEqual([])
    expect(await moments()).toBe(before)
  })

  it('refuses without a session, and a body that is not multipart', async () => {
    const { servers, session, stored, moments } = await setup()
    const before = await moments()
    // The form itself is a valid one, which leaves the absent session as the only reason to refuse
    // it.
    expect(await publish(servers, undefined, [{ name: 'label', value: '0' }, ...pictures(JPEG)]))
      .toEqual({ status: 401, body: { Code: 401, Type: 'error', Message: '请先登录', Data: null } })
    const json = await social(servers, session, 'POST', MOMENT_PUBLISH_PATH, { content: '不是表单', label: '0' })
    expect({ status: json.status, body: json.body }).toEqual({ status: 415, body: { Code: 415, Type: 'error', Message: SocialWords.notMultipart, Data: null } })
    expect(stored()).toEqual([])
    expect(await moments()).toBe(before)
  })

  // Each entry takes a sound form and damages it in one way. Cutting 2000 bytes removes the
  // closing delimiter and the tail of the second picture, which relies on the PNG being larger
  // than that. The last entry cuts at the final `--`, so both pictures are complete but the form
  // doesn't end.
  it.each([
    ['a form without its boundary', (body: ReturnType<typeof form>) => ({ contentType: 'multipart/form-data', payload: body.payload })],
    ['a form cut off in a picture', (body: ReturnType<typeof form>) => ({ ...body, payload: body.payload.subarray(0, body.payload.length - 2000) })],
    ['a form cut off after a picture', (body: ReturnType<typeof form>) => ({ ...body, payload: body.payload.subarray(0, body.payload.lastIndexOf('--')) })],
  ])('answers %s as a bad request and stores nothing', async (_case, damage) => {
    const { servers, session, stored, moments } = await setup()
    const before = await moments()
    const { contentType, payload } = damage(form([{ name: 'label', value: '0' }, ...pictures(JPEG, PNG)]))
    const res = await servers.social.inject({ method: 'POST', url: MOMENT_PUBLISH_PATH, headers: { 'content-type': contentType, 'cookie': session.cookie }, payload })
    // A damaged form is the client's error: it must come back as a 400 in the usual reply shape,
    // not as a 500.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { Code: 400, Type: 'error', Message: '请求参数错误', Data: null } })
    expect(stored()).toEqual([])
    expect(await moments()).toBe(before)
  })

  it('removes the received pictures when the moment cannot be stored', async () => {
    const { servers, session, stored, moments } = await setup()
    const before = await moments()
    // Writes are blocked only after login and the first count, and allowed again before anything
    // is checked. The pictures therefore arrive normally and the failure comes when the moment is
    // to be saved, which is the point where files could be left without a moment.
    const allowWrites = await refuseWrites(servers)
    const res = await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(JPEG, PNG)])
    await allowWrites()
    expect(res).toEqual({ status: 500, body: { Code: 500, Type: 'error', Message: '服务器内部错误', Data: null } })
    expect(stored()).toEqual([])
    expect(await moments()).toBe(before)
  })

  it('leaves nothing behind when the connection drops in the middle of a picture', async () => {
    const { dbPath, uploadDir } = testSettings()
    // Uses `start` and a real address because the test needs a socket it can break; inject has no
    // connection to drop.
    const servers = await start({ dbPath, uploadDir })
    const session = await login(servers, 1)
    const dir = join(uploadDir, 'moment')
    const stored = () => readdirSync(dir).filter(name => name !== 'demo')
    const before = (await servers.repos.moments.all()).length

    const { payload, contentType } = form([{ name: 'label', value: '0' }, ...pictures(JPEG, jpegOf(4 * 1024 * 1024))])
    const url = new URL(MOMENT_PUBLISH_PATH, servers.socialUrl)
    // The content-length announces the full body, so after the partial write the server goes on
    // waiting for the rest instead of treating the form as complete.
    const req = httpRequest(url, { method: 'POST', headers: { 'content-type': contentType, 'content-length': payload.length, 'cookie': session.cookie } })
    // Destroying the request makes it emit an error. Without a listener Node would throw it as an
    // uncaught exception and fail the run.
    req.on('error', () => {})
    // The first picture whole and a part of the second, then the line goes dead.
    req.write(payload.subarray(0, payload.indexOf('name="image2"') + 64 * 1024))
    // Waits until the first picture and the partial second one are both on disk. Dropping the
    // connection earlier could let the test pass with nothing there to clean up.
    await vi.waitFor(() => expect(stored().length).toBeGreaterThanOrEqual(2), { timeout: 5000 })
    req.destroy()
    // The server learns of the closed connection some time after destroy() returns, so the empty
    // folder is polled for instead of checked once.
    await vi.waitFor(() => expect(stored()).toEqual([]), { timeout: 5000 })
    expect((await servers.repos.moments.all()).length).toBe(before)
  })
})

/** A PNG of `width` × `height` black pixels (1-bit grey), small on disk however large it decodes. */
function blankPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers the type and the data; mixing the two up gives a file that decoders reject for
  // the wrong reason.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // After width and height come the bit depth of 1 and colour type 0 for grey, then the default
  // compression, the default filter method and no interlacing.
  header.set([1, 0, 0, 0, 0], 8)
  // Every row: filter byte 0, then zeros.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height)
  // At 20000 × 20000 a row takes 1 + 2500 bytes, so the rows add up to 50,020,000 bytes of zeros.
  // Deflate shrinks such a run by about a thousand times, which gives a small upload that would be
  // huge once decoded.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A phone's photo: 4000 × 3000, taken turned (EXIF orientation 6), with its place in the EXIF. */
const phonePhoto = () => sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 200, g: 120, b: 40 } } })
  .withExif({ IFD0: { Make: 'YaguoPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' } })
  .withMetadata({ orientation: 6 })
  .jpeg()
  .toBuffer()

describe('pictures that are pictures', () => {
  const ZIP = Buffer.from('504b0304140000000800', 'hex')
  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

  // The first two begin with the right header and so must fail as unreadable, not as
  // NOT_A_PICTURE. The third is a well-formed PNG of 400 million pixels and has to be refused for
  // its dimensions.
  it.each([
    ['a JPEG header followed by HTML, a script and a ZIP', Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), html, ZIP, Buffer.alloc(4096, 0x20)]), 415, PICTURE_UNREADABLE],
    ['a PNG header with nothing after it', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 415, PICTURE_UNREADABLE],
    ['a 20000 × 20000 PNG, small on disk', blankPng(20_000, 20_000), 413, PICTURE_TOO_MANY_PIXELS],
  ])('refuses %s and stores nothing', async (_case, file, status, message) => {
    const { servers, session, stored, moments } = await setup()
    // Guards the test itself: with files this small, the 8 MB limit can't be what refuses them.
    expect(file.length).toBeLessThan(256 * 1024)
    const before = await moments()
    // A valid JPEG goes first, so the refusal of the second file must also undo the first.
    const res = await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(JPEG, file)])
    expect(res).toEqual({ status, body: { Code: status, Type: 'error', Message: message, Data: null } })
    expect(stored()).toEqual([])
    expect(await moments()).toBe(before)
  })

  it('keeps only the pixels of a real JPEG that carries HTML and a ZIP after its end', async () => {
    const { servers, session, dir } = await setup()
    // Decoders stop at the end of the JPEG data and ignore what follows, so this upload is
    // accepted. The extra bytes have to vanish because the stored file is encoded anew from the
    // pixels.
    const res = await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(Buffer.concat([JPEG, html, ZIP]))])
    expect(res.status).toBe(200)
    const kept = readFileSync(join(dir, (res.body.Message.Image as string[])[0]!.slice('/upload/moment/'.length)))
    expect(kept.includes('<script')).toBe(false)
    // Only the first four bytes of the ZIP are looked for, so even a shortened remnant of it would
    // be found.
    expect(kept.includes(ZIP.subarray(0, 4))).toBe(false)
    expect((await sharp(kept).metadata()).format).toBe('jpeg')
  })

  it('stores a phone photo upright, scaled to 2048 px and without its EXIF (location included)', async () => {
    const { servers, session, dir } = await setup()
    const photo = await phonePhoto()
    const sent = await sharp(photo).metadata()
    // Proves that the sample really carries an orientation, a location and a maker before it is
    // uploaded. Otherwise their absence afterwards would show nothing. The exif field is an
    // unparsed buffer, hence the search for raw bytes.
    expect({ orientation: sent.orientation, gps: sent.exif?.includes(Buffer.from([0x25, 0x88])), make: sent.exif?.includes('YaguoPhone') })
      .toEqual({ orientation: 6, gps: true, make: true })

    const res = await publish(servers, session, [{ name: 'label', value: '9' }, ...pictures(photo)])
    expect(res.status).toBe(200)
    const kept = readFileSync(join(dir, (res.body.Message.Image as string[])[0]!.slice('/upload/moment/'.length)))
    const meta = await sharp(kept).metadata()
    // Turned upright, 4000 × 3000 becomes 3000 × 4000. The longer side is then brought down to
    // 2048, and the width follows as 3000 × 2048 / 4000 = 1536. With the orientation tag gone, the
    // turn has to be in the pixels themselves, or viewers would show the photo lying on its side.
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation })
      .toEqual({ format: 'jpeg', width: 1536, height: 2048, exif: undefined, orientation: undefined })
    // Searches the whole file as well, in case the maker's name survives somewhere other than the
    // EXIF block.
    expect(kept.includes('YaguoPhone')).toBe(false)
  })

  it(`decodes ${DECODE_CONCURRENCY} picture at a time with ${DECODE_QUEUE} waiting, and refuses past that as busy`, async () => {
    const { uploadDir } = testSettings()
    const store = createMomentPictureStore(uploadDir)
    // One batch more than can be decoding and waiting together, so exactly one has to be turned
    // away.
    const batches = Array.from({ length: DECODE_CONCURRENCY + DECODE_QUEUE + 1 }, () => store.batch())
    // The pictures are all received before the first commit. The commits then start together and
    // compete for the decoder, with no time for one to finish while another is still being read.
    for (const batch of batches)
      await batch.add(Readable.from([GIF]))
    // allSettled keeps the outcome of each batch; Promise.all would reject at the first refusal
    // and hide how many others succeeded.
    const outcomes = await Promise.allSettled(batches.map(batch => batch.commit()))
    const refused = outcomes.flatMap(o => o.status === 'rejected' ? [o.reason as UploadRefusal] : [])
    expect(refused.map(r => ({ status: r.status, message: r.message }))).toEqual([{ status: 503, message: PICTURES_BUSY }])
    expect(outcomes.filter(o => o.status === 'fulfilled')).toHaveLength(DECODE_CONCURRENCY + DECODE_QUEUE)
  })

  it('leaves a picture within 2048 px at its size', async () => {
    const { servers, session, dir } = await setup()
    // Half transparent on purpose: the stored WebP has to keep the alpha channel, and a picture
    // below the limit must not be enlarged to 2048.
    const small = await sharp({ create: { width: 1600, height: 1200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer()
    const res = await publish(servers, session, [{ name: 'label', value: '9' }, ...pictures(small)])
    const meta = await sharp(join(dir, (res.body.Message.Image as string[])[0]!.slice('/upload/moment/'.length))).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height, alpha: meta.hasAlpha }).toEqual({ format: 'webp', width: 1600, height: 1200, alpha: true })
  })
})

describe('the daily upload budget', () => {
  // Like setup, but lets a test lower the daily limits so that a handful of small pictures uses
  // them up.
  async function budgeted(overrides: Partial<Settings>) {
    const { dbPath, uploadDir } = testSettings()
    const servers = await build({ dbPath, uploadDir, ...overrides })
    const session = await login(servers, 1)
    const stored = () => readdirSync(join(uploadDir, 'moment')).filter(name => name !== 'demo')
    return { servers, session, stored }
  }

  it('refuses the pictures past the day\'s number, in Chinese, and stores none of that moment', async () => {
    const { servers, session, stored } = await budgeted({ uploadPicturesPerDay: 3 })
    expect((await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(JPEG, PNG)])).status).toBe(200)
    // Two of the three pictures are spent, so these two would make four. The moment is refused as
    // a whole instead of being stored with the one picture that still fits.
    const refused = await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(JPEG, PNG)])
    expect(refused).toEqual({ status: 429, body: { Code: 429, Type: 'error', Message: PICTURES_SPENT, Data: null } })
    expect(stored()).toHaveLength(2)
    // The refused pair wasn't charged to the budget: one picture is still left, and this GIF takes
    // it. The next GIF is the fourth and is refused.
    expect((await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(GIF)])).status).toBe(200)
    expect((await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(GIF)])).body.Message).toBe(PICTURES_SPENT)
    // A text still goes out, and another user has a budget of their own.
    expect((await publish(servers, session, [{ name: 'content', value: '今天只发文字' }, { name: 'label', value: '0' }])).status).toBe(200)
    expect((await publish(servers, await login(servers, 2), [{ name: 'label', value: '0' }, ...pictures(JPEG)])).status).toBe(200)
  })

  it('refuses the pictures past the day\'s bytes, counted as sent', async () => {
    // Two copies fit and leave 100 bytes, far less than a third copy needs. The limit is worked
    // out from the size of the uploaded file, not from that of the re-encoded one.
    const { servers, session, stored } = await budgeted({ uploadBytesPerDay: JPEG.length * 2 + 100 })
    expect((await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(JPEG, JPEG)])).status).toBe(200)
    expect(await publish(servers, session, [{ name: 'label', value: '0' }, ...pictures(JPEG)]))
      .toEqual({ status: 429, body: { Code: 429, Type: 'error', Message: BYTES_SPENT, Data: null } })
    expect(stored()).toHaveLength(2)
  })

  it('starts afresh at midnight China Standard Time, and forgets the days before', async () => {
    const { servers } = await budgeted({})
    // China Standard Time is eight hours ahead of UTC, so its midnight falls at 16:00 UTC on the
    // day before. Date.UTC counts months from 0, which makes the 2 March.
    const midnight = Date.UTC(2025, 2, 1, 16, 0, 0) // 2025-03-02 00:00 in Beijing
    let now = midnight - 1
    // The clock is handed in as a function that reads `now`, so assigning to that variable moves
    // the budget to another day without waiting or fake timers.
    const budget = createUploadBudget(servers.repos.uploads, { picturesPerDay: 2, bytesPerDay: 1000 }, () => now)
    await budget.record(1, [400, 500])
    // Two pictures of 400 and 500 bytes use up the number of 2 and leave 1000 - 900 = 100 bytes.
    // One millisecond later the full allowance is back.
    expect(await budget.allowance(1)).toEqual({ pictures: 0, bytes: 100 })
    now = midnight
    expect(await budget.allowance(1)).toEqual({ pictures: 2, bytes: 1000 })
    await budget.record(1, [10])
    // Pictures were recorded on both sides of midnight, yet a single row remains for the user: the
    // old day's records don't pile up.
    expect(await value(servers, sql`SELECT count(*) FROM picture_uploads WHERE user_id = 1`)).toBe(1)
  })
})

describe('partial pictures of a process that died', () => {
  it('are removed at start when they are old, while a fresh one may still be arriving', async () => {
    const { dbPath, uploadDir } = testSettings()
    const dir = join(uploadDir, 'moment')
    // The folder is filled before the servers are built, because the clean-up under test runs
    // while they start.
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, '.partial-old'), JPEG)
    // utimesSync takes seconds, while Date.now() gives milliseconds, hence the division by 1000.
    const twoHoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000
    utimesSync(join(dir, '.partial-old'), twoHoursAgo, twoHoursAgo)
    writeFileSync(join(dir, '.partial-fresh'), JPEG)
    writeFileSync(join(dir, '0123456789abcdef0123456789abcdef.jpg'), JPEG)
    await build({ dbPath, uploadDir })
    // Age alone decides between the two partial files. The third has the name of a finished
    // picture and must stay.
    expect(readdirSync(dir).filter(name => name !== 'demo').sort()).toEqual(['.partial-fresh', '0123456789abcdef0123456789abcdef.jpg'])
  })
})

describe('deleting a published moment', () => {
  it('removes its uploaded pictures, while a demo moment leaves the shared demo pictures alone', async () => {
    const { servers, dir, stored } = await setup()
    // This user also owns demo moments with pictures, which the second half of the test needs.
    const xiaoya = await login(servers, 0)
    const res = await publish(servers, xiaoya, [{ name: 'label', value: '2' }, ...pictures(JPEG, PNG)])
    expect(stored()).toHaveLength(2)
    await social(servers, xiaoya, 'POST', `/api${SocialPath.deleteMoment}`, { momentid: res.body.Message.Mid })
    expect(stored()).toEqual([])

    // An empty Image means a moment without pictures, so the filter picks one whose deletion could
    // touch the demo folder.
    const demo = (await servers.repos.moments.all()).find(m => m.PublisherID === xiaoya.user.ImvUID && m.Image !== '')!
    const demoFiles = readdirSync(join(dir, 'demo')).sort()
    // The status shows that the deletion went through. Had it been refused, the unchanged demo
    // folder would prove nothing.
    expect(await social(servers, xiaoya, 'POST', `/api${SocialPath.deleteMoment}`, { momentid: demo.Mid })).toMatchObject({ status: 200 })
    expect(readdirSync(join(dir, 'demo')).sort()).toEqual(demoFiles)
  })
})

describe('the moment pictures on the social listener', () => {
  it.each([
    ['an avatar of the shop\'s upload folder', '/upload/avatar/u1.png'],
    ['a climb out of the moment folder', '/upload/moment/../avatar/u1.png'],
    ['an encoded climb', '/upload/moment/%2e%2e/avatar/u1.png'],
    ['a picture still being received', '/upload/moment/.partial-0123456789abcdef'],
    ['a file that is not a picture', '/upload/moment/notes.html'],
    ['the folder itself', '/upload/moment/'],
  ])('serves nothing for %s', async (_case, url) => {
    const { servers, dir } = await setup()
    // Both files are really in the folder, so the requests for them are turned down because of
    // their names and not because nothing is there.
    writeFileSync(join(dir, '.partial-0123456789abcdef'), JPEG)
    writeFileSync(join(dir, 'notes.html'), '<script>alert(1)</script>')
    const res = await servers.social.inject({ method: 'GET', url })
    // Any 4xx will do, since the cases may be stopped at different points. What counts is that
    // it's neither a success nor a server error, and that no file content leaks into the body.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toContain('alert')
    expect(res.rawPayload.subarray(0, 3)).not.toEqual(JPEG.subarray(0, 3))
  })
})

describe('picture types', () => {
  // The type is told from the content alone, without a file name or declared type. The WAVE file
  // shares its RIFF opening with WebP and differs only from the ninth byte on. The cut JPEG starts
  // correctly, yet 11 bytes are too few to be given a type.
  it.each([
    ['a JPEG', JPEG, 'jpeg'],
    ['a PNG', PNG, 'png'],
    ['a GIF', GIF, 'gif'],
    ['a WebP', WEBP, 'webp'],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x1A\x00\x00\x00WAVEfmt '), undefined],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a JPEG cut after 11 bytes', JPEG.subarray(0, 11), undefined],
  ])('tells %s', (_case, bytes, type) => {
    expect(pictureTypeOf(bytes)).toBe(type)
  })
})

describe('line breaks as the user typed them', () => {
  // 351 lines typed in a browser's text area, 2000 characters as the app counts them.
  const typed = `${'芽芽芽芽\n'.repeat(351)}${'芽'.repeat(2000 - 5 * 351)}`

  it('counts and stores a moment of 2000 characters sent with CRLF line breaks as 2000 with LF', async () => {
    const { servers, session } = await setup()
    // The text is 351 lines of five characters, 1755 in all, plus 245 more. With CRLF it grows to
    // 2351, so it's accepted only if the breaks are converted before the length is checked.
    expect([...typed].length).toBe(2000)
    const res = await publish(servers, session, [{ name: 'content', value: typed.replaceAll('\n', '\r\n') }, { name: 'label', value: '7' }])
    expect(res.status).toBe(200)
    const stored = (await servers.repos.moments.byId(res.body.Message.Mid))!
    expect(stored.Content).toBe(typed)
  })

  it.each([
    ['CRLF', '第一行\r\n第二行\r\n', '第一行\n第二行\n'],
    ['a lone CR', '第一行\r第二行', '第一行\n第二行'],
  ])('stores a comment and a reply sent with %s with LF', async (_case, sent, stored) => {
    const { servers, session } = await setup()
    const mid = (await servers.repos.moments.all())[0]!.Mid
    const comment = await social(servers, session, 'POST', `/api${SocialPath.comment}`, { momentid: mid, content: sent })
    expect(comment.status).toBe(200)
    // The reply has to name the comment it answers, so the id is taken from the first answer, and
    // the same id finds the comment again in the repository.
    const cid = (comment.body.Data as { Cid: number }).Cid
    expect((await social(servers, session, 'POST', `/api${SocialPath.reply}`, { momentid: mid, commentid: cid, content: sent })).status).toBe(200)
    const saved = (await servers.repos.moments.byId(mid))!.Comments.find(c => c.Cid === cid)!
    expect(saved.Content).toBe(stored)
    expect(saved.Replys.at(-1)?.Content).toBe(stored)
  })

  it('counts a comment\'s limit after the line breaks are made LF', async () => {
    const { servers, session } = await setup()
    const mid = (await servers.repos.moments.all())[0]!.Mid
    // A hundred lines of four characters with 99 breaks between them: 400 + 198 = 598 characters
    // as sent, but 400 + 99 = 499 with LF. The next line makes sure that the raw text really is
    // above 500.
    const text = Array.from({ length: 100 }, () => '芽芽芽芽').join('\r\n')
    expect(text.length).toBeGreaterThan(500)
    expect((await social(servers, session, 'POST', `/api${SocialPath.comment}`, { momentid: mid, content: text })).status).toBe(200)
  })

  it('answers a body nested many thousand deep without failing', async () => {
    const { servers, session } = await setup()
    const deep = `${'['.repeat(20_000)}"\r\n"${']'.repeat(20_000)}`
    const res = await servers.social.inject({ method: 'POST', url: `/api${SocialPath.comment}`, headers: { 'cookie': session.cookie, 'content-type': 'application/json' }, payload: deep })
    expect(res.statusCode).toBe(400)
  })
})
