/*
 * Describes to Kysely which columns each table has, so that queries built on `Db` are checked at
 * compile time on SQLite and PostgreSQL alike. Nothing here runs or creates a table: a column
 * changed in a migration has to be changed here too, or queries compile against a shape the
 * database lacks. `Generated` marks a column an insert may leave out because the database fills it
 * in; reading it gives the plain type. The `number` columns hold true for BIGINT on PostgreSQL
 * because the pool in `database.ts` parses that type into a number.
 */
import type { Generated } from 'kysely'

/** The tables as the migrations leave them; times are Unix milliseconds. */
export interface Tables {
  meta: { key: string, value: string }
  users: {
    id: Generated<number>
    imv_uid: string
    phone: string
    password_hash: string
    nick_name: Generated<string>
    avatar: Generated<string>
    gender: Generated<number>
    age: Generated<number>
    height: Generated<number>
    weight: Generated<number>
    hobby: Generated<string>
    blood_type: Generated<string>
    birthday: Generated<string>
    education: Generated<string>
    address: Generated<string>
    dream: Generated<string>
    vell: Generated<number>
    /**
     * Not `Generated`, so an insert that leaves the time out does not compile.
     */
    created_at: number
  }
  sessions: {
    id: Generated<number>
    user_id: number
    token_hash: string
    social_hash: string
    created_at: number
    expires_at: number
  }
  products: {
    id: Generated<number>
    name: string
    image: Generated<string>
    /**
     * Text, while `order_lines.price_cents` is a number: a price has to be converted on its way
     * into an order.
     */
    price: string
    created_at: number
    /**
     * `Generated` on a column other than the row's own id stands for a default, so an insert may
     * still give a value.
     */
    cate_id: Generated<number>
    sales: Generated<number>
    unit_name: Generated<string>
    slider_image: Generated<string>
    store_info: Generated<string>
  }
  product_reviews: { id: Generated<number>, product_id: number, user_id: number, content: string, created_at: number }
  product_skus: { id: Generated<number>, product_id: number, name: string, price: string, goods_price: Generated<string>, image: Generated<string>, stock: Generated<number> }
  /**
   * No column is filled in by the database, so an insert gives all four.
   */
  cart_items: { user_id: number, sku_id: number, num: number, added_at: number }
  devices: { imei: string, user_id: number, bound_at: number }
  health_records: {
    id: Generated<number>
    imei: string
    heart_rate: number
    blood_pressure_max: number
    blood_pressure_min: number
    hr_at: number
    bp_at: number
  }
  chat_groups: { id: Generated<number>, number: string, name: Generated<string>, owner_id: number, announcement: Generated<string>, label: number, created_at: number }
  group_members: { group_id: number, user_id: number, joined_at: number }
  login_failures: { scope: string, phone: string, address: string, failed_at: number }
  login_locks: { scope: string, phone: string, address: string, locked_until: number }
  picture_uploads: { user_id: number, uploaded_at: number, bytes: number }
  friends: { user_id: number, friend_id: number, created_at: number }
  moments: { id: Generated<number>, publisher_id: number, content: Generated<string>, label: number, published_at: number }
  moment_images: { moment_id: number, position: number, path: string }
  moment_likes: { moment_id: number, user_id: number, liked_at: number }
  moment_comments: { id: Generated<number>, moment_id: number, user_id: number, content: string, created_at: number }
  comment_replies: { id: Generated<number>, comment_id: number, user_id: number, content: string, created_at: number }
  sms_codes: { phone: string, code_hash: string, sent_at: number, expires_at: number, failures: Generated<number> }
  proofs: { path: string, user_id: number, uploaded_at: number }
  verifications: {
    user_id: number
    id_card_front: Generated<string>
    id_card_back: Generated<string>
    work_card: Generated<string>
    business_card: Generated<string>
    contract: Generated<string>
    diploma: Generated<string>
    graduation: Generated<string>
    school_email: Generated<string>
    student_id_card: Generated<string>
    id_name: Generated<string>
    id_number: Generated<string>
    education: Generated<string>
    /**
     * An insert must give this, but an update that forgets it still compiles, so each writer has
     * to set it.
     */
    updated_at: number
  }
  held_chat: { id: Generated<number>, uid: string, frame: string, held_at: number }
  step_reports: { id: Generated<number>, user_id: number, steps: number, reported_at: number }
  // Orders and the address book (010_orders.sql).
  addresses: { id: Generated<number>, user_id: number, name: string, mobile: string, province: string, city: string, district: string, address: string, is_default: number, created_at: number }
  orders: {
    id: Generated<number>
    order_no: string
    user_id: number
    status: number
    types: number
    real_name: string
    user_phone: string
    user_address: string
    total_num: number
    total_cents: number
    mark: Generated<string>
    /**
     * Kysely lets an insert leave out a nullable column; code that reads it must handle null.
     */
    prepay_id: string | null
    transaction_no: Generated<string>
    delivery_id: Generated<string>
    created_at: number
    paid_at: number | null
  }
  /**
   * The names, image and price stand in the line itself beside the ids, so a later change to the
   * product's row leaves them as they were.
   */
  order_lines: { id: Generated<number>, order_id: number, product_id: number, sku_id: number, product_name: string, sku_name: string, product_image: string, price_cents: number, num: number }
  order_logistics: { order_id: number, position: number, at: number, description: string }
  /**
   * `migrate` creates this table before it reads any migration file, then adds a row in the same
   * transaction as each script. `version` is the file name's three digits as a number:
   * `010_orders.sql` is recorded as 10.
   */
  schema_migrations: { version: number, name: string, applied_at: number }
}
