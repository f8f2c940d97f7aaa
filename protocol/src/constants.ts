// Plain values of both protocols, importable without the schema library.

export const SUCCESS = 'Success'
export const INVALID_TOKEN = '无效的token'
/** The social server's refusal of a request whose `sessionid` names no live session (HTTP 401). */
export const SESSION_REFUSED = '请先登录'
export const NO_IMEI_CODE = 1021
export const NO_IMEI_MSG = 'imei号不存在'

export const ShopPath = {
  login: '/kx/v1/auth/login',
  logout: '/kx/v1/auth/logout',
  getInfo: '/kx/v1/user/get_info',
  getCart: '/kx/v1/product/get_cart',
  lastHealth: '/kx/v1/health/last_health',
  getVersion: '/kx/v1/version/get_version',
  download: '/kx/v1/version/download',
  userAgreement: '/upload/UserAgreement.html',
  privacy: '/upload/privacy.html',
  // The social area's two user look-ups; the list of all users answers under `data`.
  getAllUser: '/kx/v1/user/get_all_user',
  getOtherInfo: '/kx/v1/user/get_other_info',
  // Accounts: registration, reset, profile, phone change and verification.
  sendVcode: '/kx/v1/sms/send_vcode',
  register: '/kx/v1/auth/register',
  resetPwd: '/kx/v1/user/reset_pwd',
  avatar: '/kx/v1/user/avatar',
  restInfo: '/kx/v1/user/rest_info',
  resetPhone: '/kx/v1/user/reset_phone',
  uploadImg: '/kx/v1/check/upload_img',
  uploadCheck: '/kx/v1/check/upload_check',
  // The catalogue and the cart; the category page also names its page in the path's query.
  getLists: '/kx/v1/product/get_lists',
  search: '/kx/v1/product/search',
  getDetail: '/kx/v1/product/get_detail',
  getReply: '/kx/v1/product/get_reply',
  addCart: '/kx/v1/product/add_cart',
  delCart: '/kx/v1/product/del_cart',
  // Orders, payment, logistics, reviews and the address book.
  createOrder: '/kx/v1/order/create_order',
  orderPay: '/kx/v1/order/order_pay',
  getOrderList: '/kx/v1/order/get_list',
  getOrderDetail: '/kx/v1/order/get_detail',
  getEms: '/kx/v1/ems/get_ems',
  orderReceipt: '/kx/v1/order/order_receipt',
  delReceipt: '/kx/v1/order/del_receipt',
  addReply: '/kx/v1/product/add_reply',
  getAddress: '/kx/v1/user/get_address',
  addAddress: '/kx/v1/user/add_address',
  setAddress: '/kx/v1/user/set_address',
  delAddress: '/kx/v1/user/del_address',
  /** The stand-in's own: the sandbox payment sheet confirms a payment here (no real money moves). */
  sandboxPay: '/kx/v1/order/sandbox_pay',
} as const

/** The wearable's binding and histories, and the phone's step upload. */
export const HealthPath = {
  bandImei: '/kx/v1/user/band_imei',
  allHealth: '/kx/v1/health/all_health',
  allSteps: '/kx/v1/health/all_steps',
  uploadSteps: '/kx/v1/user/upload_steps',
} as const
/** Other users ranked by the closeness of one health figure to the signed-in user's. */
export const MatchPath = {
  steps: '/kx/v1/user/get_match_step',
  heart: '/kx/v1/user/get_match',
  sbp: '/kx/v1/user/get_match_sbp',
  dbp: '/kx/v1/user/get_match_dbp',
} as const
/** Candidates a match page holds. */
export const MATCH_PAGE_SIZE = 10

/** What is bound and sent of an IMEI: its 10 digits after the first 4 and before the check digit. */
export const IMEI_DIGITS = 10

/** The development SMS outbox, served only when the server is started with it (never in production). */
export const SMS_OUTBOX_PATH = '/kx/dev/sms_outbox'

export const SOCIAL_OK = { Code: 200, Type: 'success' } as const

export const SOCIAL_API_BASE = '/api'
export const CHAT_SOCKET_PATH = '/api/user/connect/'
export const HEARTBEAT = 'heartbeat'
export const SESSION_COOKIE = 'sessionid'

/** Social endpoints below SOCIAL_API_BASE, as SocialClient is given them. */
export const SocialPath = {
  friends: '/user/friends',
  addFriend: '/user/addfriend',
  allMoments: '/moment/allmoment',
  friendsMoments: '/moment/all',
  /** Followed by the user's social id. */
  userMoments: '/moment/all/',
  like: '/moment/addlike',
  unlike: '/moment/unlike',
  deleteMoment: '/moment/delmoment',
  comment: '/moment/comment',
  reply: '/moment/addreply',
  /** One moment's comments, page by page: `momentid`, `page`. */
  comments: '/moment/comments',
} as const

/** The multipart publish goes to the social root, not through SocialClient. */
export const MOMENT_PUBLISH_PATH = '/api/moment/publish'
/** File parts are named "image1" … "image9" in the order chosen. */
export const MOMENT_IMAGE_PART = 'image'
export const MAX_MOMENT_IMAGES = 9
/** Labels are the ids 0 ("美食") to 10 ("其他"), the same for moments and groups. */
export const MAX_MOMENT_LABEL = 10
export const MAX_MOMENT_TEXT = 2000
export const MAX_COMMENT_TEXT = 500

// Lists are bounded so that no reply grows with the database: a moment list comes a page at a
// time and carries each moment's newest comments and likers up to a bound, with their totals.
/** Moments in one page of a list; a shorter page is the last. */
export const MOMENT_PAGE_SIZE = 10
/** Comments in one page of a moment's comments, oldest first; a shorter page is the last. */
export const COMMENT_PAGE_SIZE = 50
/** The newest comments a moment carries in a list. */
export const LIST_COMMENTS = 5
/** The newest replies a comment carries in a moment list. */
export const LIST_REPLIES = 5
/** The newest replies a comment carries in a page of comments. */
export const PAGE_REPLIES = 20
/** The newest likers a moment carries, besides the requesting user when they like it. */
export const LIST_LIKERS = 50

// The follow request's refusals, matched by the app letter for letter.
export const FRIEND_EXISTS = 'friend has exist'
export const FRIEND_NOT_EXIST = 'friend not exist'

/** Catalogue pages hold at most this many products; a shorter page is the last. */
export const PAGE_SIZE = 10
/** Search keywords are plain text; longer ones are cut, never refused. */
export const KEYWORD_MAX = 500

/** The group endpoints below "/api"; those ending in "/" are followed by a group number or a label id. */
export const GroupPath = {
  own: '/group/alluser',
  byLabel: '/group/getgroupbylabel/',
  join: '/group/add/',
  create: '/group/create',
  members: '/group/id/',
  announcement: '/group/announcement',
  removeMember: '/group/delete',
  /** DELETE, followed by the group number. */
  remove: '/group/delete/',
} as const

export const MAX_GROUP_NAME = 30
export const MAX_ANNOUNCEMENT = 500
