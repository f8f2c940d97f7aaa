import type { FastifyReply } from 'fastify'
import { SOCIAL_OK } from '@yaguo/protocol'
import { socialRefusal } from '../../common/replies.ts'

/** What the social routes answer besides the protocol's own words; the app shows none of the success texts. */
export const SocialWords = {
  friends: '获取成功',
  followed: '关注成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  deleted: '删除成功',
  commented: '评论成功',
  replied: '回复成功',
  published: '发布成功',
  followSelf: '不能关注自己',
  alreadyLiked: '你已经点过赞了',
  notLiked: '你还没有点赞',
  noMoment: '动态不存在',
  noComment: '评论不存在',
  notYourMoment: '只能删除自己发布的动态',
  emptyMoment: '发布内容不能为空',
  noLabel: '请选择动态标签',
  momentTooLong: '动态内容不能超过2000字',
  tooManyPictures: '最多上传9张图片',
  pictureOrder: '图片须按image1到image9的顺序上传',
  notMultipart: '请以multipart/form-data上传',
} as const

export const socialOk = <M, D = null>(message: M, data: D = null as D) => ({ ...SOCIAL_OK, Message: message, Data: data })

/**
 * A refusal with the same HTTP status as its `Code`. Only a fault of the server answers 500:
 * the app tells a failed delete with status 500 apart as a server error.
 */
export const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send(socialRefusal(status, message))
