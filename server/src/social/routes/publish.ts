import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { MomentRouteOptions } from './moments.ts'
import multipart from '@fastify/multipart'
import { MAX_MOMENT_IMAGES, MAX_MOMENT_TEXT, MOMENT_IMAGE_PART, MOMENT_PUBLISH_PATH, PublishFields, PublishReply, SOCIAL_API_BASE, SocialActionReply } from '@yaguo/protocol'
import { Compile } from 'typebox/compile'
import { UploadRefusal } from '../../uploads/pictures.ts'
import { BAD_REQUEST } from '../../common/replies.ts'
import { normaliseLineBreaks } from '../../common/text.ts'
import { createUploadBudget } from '../../uploads/budget.ts'
import { refuse, socialOk, SocialWords } from './replies.ts'

const checkLabel = Compile(PublishFields.properties.label)

/**
 * The form parser's complaints about a broken body (no boundary, a part cut off) are plain
 * errors; a file system's have a system call, a fault of ours another class.
 */
const isBrokenForm = (err: unknown): boolean =>
  err instanceof Error && err.constructor === Error && !('syscall' in err) && !('statusCode' in err)

/** Text fields besides `content` and `label` are ignored, but only a few of them are read at all. */
const MAX_FIELDS = 8
const MAX_FIELD_BYTES = 16 * 1024

/**
 * The multipart publish: the text fields `content` and `label`, and the pictures as the file
 * parts "image1" … "image9" in order. Nothing is stored unless the whole moment is.
 */
export const publishRoutes: FastifyPluginAsyncTypebox<MomentRouteOptions> = async (app, { ctx, pictures }) => {
  await app.register(multipart, {
    limits: {
      // One byte above our own limit, so that the picture check is the one that refuses.
      fileSize: pictures.limits.maxPictureBytes + 1,
      files: MAX_MOMENT_IMAGES + 1,
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      parts: MAX_MOMENT_IMAGES + 1 + MAX_FIELDS,
    },
  })

  const budget = createUploadBudget(ctx.repos.uploads, { picturesPerDay: ctx.settings.uploadPicturesPerDay, bytesPerDay: ctx.settings.uploadBytesPerDay })
  const path = MOMENT_PUBLISH_PATH.slice(SOCIAL_API_BASE.length)
  app.post(path, { config: { auth: 'session' }, schema: { response: { 200: PublishReply, '4xx': SocialActionReply } } }, async (request, reply) => {
    if (!request.isMultipart())
      return refuse(reply, 415, SocialWords.notMultipart)
    const batch = pictures.batch(await budget.allowance(request.user.id))
    let reading = true
    let stored = false
    try {
      const fields = new Map<string, string>()
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (batch.count >= MAX_MOMENT_IMAGES)
            throw new UploadRefusal(400, SocialWords.tooManyPictures)
          if (part.fieldname !== `${MOMENT_IMAGE_PART}${batch.count + 1}`)
            throw new UploadRefusal(400, SocialWords.pictureOrder)
          await batch.add(part.file)
        }
        else if (part.fieldname === 'content' || part.fieldname === 'label') {
          if (fields.has(part.fieldname) || part.valueTruncated || typeof part.value !== 'string')
            throw new UploadRefusal(400, part.fieldname === 'label' ? SocialWords.noLabel : SocialWords.momentTooLong)
          fields.set(part.fieldname, normaliseLineBreaks(part.value))
        }
      }
      reading = false
      // A form leaves an empty text out as readily as it sends it.
      const content = fields.get('content') ?? ''
      const label = fields.get('label')
      if (content === '' && batch.count === 0)
        throw new UploadRefusal(400, SocialWords.emptyMoment)
      if (label === undefined || !checkLabel.Check(label))
        throw new UploadRefusal(400, SocialWords.noLabel)
      if ([...content].length > MAX_MOMENT_TEXT)
        throw new UploadRefusal(400, SocialWords.momentTooLong)

      const { paths: images, sizes } = await batch.commit()
      const id = await ctx.repos.moments.publish({ publisherId: request.user.id, content, label: Number(label), images })
      stored = true
      try {
        await budget.record(request.user.id, sizes)
      }
      catch (err) {
        // The moment is stored; a picture missing from today's count is not worth failing it for.
        request.log.error({ err }, 'upload budget not recorded')
      }
      // Read back in the lists' shape; it was stored in this very request.
      return socialOk((await ctx.repos.moments.byId(id, request.user.id))!)
    }
    catch (err) {
      if (!stored)
        await batch.discard()
      if (err instanceof UploadRefusal)
        return refuse(reply, err.status, err.message)
      if (reading && isBrokenForm(err)) {
        request.log.info({ reason: (err as Error).message }, 'broken form refused')
        return refuse(reply, 400, BAD_REQUEST)
      }
      throw err
    }
  })
}
