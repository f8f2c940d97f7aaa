/*
 * Describes the catalogue, review and cart messages as runtime schemas and derives the static
 * types from them, so the two cannot drift apart. Products, SKUs and reviews are described twice:
 * a plain schema goes into the whole-reply schemas here, and a set of field readers lets the app's
 * call table judge one record apart from its neighbours. A field added to one of these records
 * therefore has to be added in both places.
 */
import { type Static, Type } from 'typebox'
import { type View, figure, id, record, text } from './records.ts'
import { Refusal } from './shop.ts'

/** The eight fixed categories' ids. */
export const CATE_IDS = [1, 2, 3, 4, 5, 6, 7, 8] as const
export { KEYWORD_MAX, PAGE_SIZE } from './constants.ts'

/** A price as the server sends it: decimal text, though a number is read too. */
const Price = Type.Union([Type.Number(), Type.String()])

/** One product in a category page or a search result. */
export const ProductSummary = Type.Object({
  Id: Type.Integer(),
  Image: Type.String(),
  StoreName: Type.String(),
  Price,
  Sales: Type.Number(),
  UnitName: Type.String(),
})
/**
 * The type shares its schema's name; TypeScript keeps types and values apart, so one import brings
 * both.
 */
export type ProductSummary = Static<typeof ProductSummary>
/** A card opens its product by `Id`: one without it is left out; the rest draw as they come. */
export const ProductSummaryFields = record('ProductSummary', ProductSummary, {
  Id: id({ required: true }),
  Image: text({ max: 512 }),
  StoreName: text({ max: 200 }),
  Price: text({ max: 32 }),
  Sales: figure(),
  UnitName: text({ max: 32 }),
})
/**
 * Derived from the readers, not from the schema, so it follows their choices: `Price`, a number or
 * text on the wire, is declared as `text` there.
 */
export type ProductSummaryView = View<typeof ProductSummaryFields>

/** `page` stands in the path's query as well; both are read from the body. */
export const ProductListRequest = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  cate_id: Type.Integer({ minimum: 1, maximum: 8 }),
})
export type ProductListRequest = Static<typeof ProductListRequest>
/**
 * In the query the page is text of up to 12 characters and may be absent, so "?page=" with nothing
 * after it fits too; the range of 1 to 100000 is enforced on the body only.
 */
export const ProductListQuery = Type.Object({ page: Type.Optional(Type.String({ maxLength: 12 })) })
/**
 * `code` may be any number but `data` is required, so even an empty page has to send a list.
 */
export const ProductListReply = Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Array(ProductSummary) })
export type ProductListReply = Static<typeof ProductListReply>

/**
 * The limit is four times KEYWORD_MAX: a keyword of 800 characters passes here and can still be
 * cut to 500 instead of being refused.
 */
export const SearchRequest = Type.Object({ keyword: Type.String({ maxLength: 2000 }) })
export type SearchRequest = Static<typeof SearchRequest>
export const SearchReply = ProductListReply

export const ProductRecord = Type.Object({
  Id: Type.Integer(),
  StoreName: Type.String(),
  SliderImage: Type.String(),
  StoreInfo: Type.String(),
  Image: Type.String(),
  Price,
  Sales: Type.Number(),
  UnitName: Type.String(),
  CateId: Type.Integer(),
})
export type ProductRecord = Static<typeof ProductRecord>
/**
 * `Id` and `CateId` share a reader, but only `Id` is required, since it is what later detail,
 * review and cart requests name the product by.
 */
export const ProductRecordFields = record('ProductRecord', ProductRecord, {
  Id: id({ required: true }),
  StoreName: text({ max: 200 }),
  SliderImage: text({ max: 512 }),
  StoreInfo: text({ max: 2000 }),
  Image: text({ max: 512 }),
  Price: text({ max: 32 }),
  Sales: figure(),
  UnitName: text({ max: 32 }),
  CateId: id(),
})
export type ProductRecordView = View<typeof ProductRecordFields>

export const SkuRecord = Type.Object({
  Id: Type.Integer(),
  Sku: Type.String(),
  Price,
  Image: Type.String(),
})
export type SkuRecord = Static<typeof SkuRecord>
/** A SKU is sent back by `Id`: one without it cannot be chosen and is left out. */
export const SkuRecordFields = record('SkuRecord', SkuRecord, {
  Id: id({ required: true }),
  Sku: text({ max: 100 }),
  Price: text({ max: 32 }),
  Image: text({ max: 512 }),
})
export type SkuRecordView = View<typeof SkuRecordFields>

/**
 * Above Number.MAX_SAFE_INTEGER neighbouring integers are no longer told apart, so a larger id
 * could turn into another product's.
 */
export const ProductDetailRequest = Type.Object({ product_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })
export type ProductDetailRequest = Static<typeof ProductDetailRequest>
export const ProductDetail = Type.Object({ GoodsInfo: ProductRecord, SkuInfo: Type.Array(SkuRecord) })
/**
 * The accepted form needs `code` 0 and both parts of `data`; a product without SKUs still has to
 * send an empty `SkuInfo`.
 */
export const ProductDetailReply = Type.Union([
  Type.Object({ code: Type.Literal(0), msg: Type.String(), data: ProductDetail }),
  Refusal,
])
export type ProductDetailReply = Static<typeof ProductDetailReply>

export const ReviewRecord = Type.Object({
  Avatar: Type.String(),
  NickName: Type.String(),
  Comment: Type.String(),
})
export type ReviewRecord = Static<typeof ReviewRecord>
/**
 * Nothing is required here, unlike products and SKUs: a review has no id and no request refers
 * back to one.
 */
export const ReviewRecordFields = record('ReviewRecord', ReviewRecord, {
  Avatar: text({ max: 512 }),
  NickName: text({ max: 40 }),
  Comment: text({ max: 500 }),
})
export type ReviewRecordView = View<typeof ReviewRecordFields>
export const ReviewListRequest = Type.Object({
  product_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
})
export type ReviewListRequest = Static<typeof ReviewListRequest>
export const ReviewListReply = Type.Union([
  Type.Object({ code: Type.Literal(0), msg: Type.String(), result: Type.Object({ reply_info: Type.Array(ReviewRecord) }) }),
  Refusal,
])
export type ReviewListReply = Static<typeof ReviewListReply>

/** Adds `num` units (negative takes away) to the user's line of that SKU. */
export const CartChange = Type.Object({
  goods_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  sku_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  num: Type.Integer({ minimum: -100000, maximum: 100000 }),
})
export type CartChange = Static<typeof CartChange>
export const AddCartRequest = Type.Object({ token: Type.String(), cart_info: CartChange })
export type AddCartRequest = Static<typeof AddCartRequest>
export const CartLineKey = Type.Object({ goods_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), sku_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) })
/**
 * Removal names whole lines by product and SKU, without a quantity, and takes up to 1000 at once;
 * an empty list fits as well. Adding carries a single change per request.
 */
export const DelCartRequest = Type.Object({ token: Type.String(), cart_info: Type.Array(CartLineKey, { maxItems: 1000 }) })
export type DelCartRequest = Static<typeof DelCartRequest>
/**
 * One schema serves both outcomes, told apart by `code`; the changed cart is not part of the
 * reply.
 */
export const CartChangeReply = Refusal
