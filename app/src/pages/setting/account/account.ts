/*
 * Lets the user view and edit a profile one field at a time, saving the whole profile on each
 * confirmation. The screen holds the record as received beside a typed working copy; onLoad fills
 * both from storage, and each accepted fetch or save replaces both. Tapping a row remembers its
 * tag and opens a picker or popup, and the confirm methods write the choice and send it. On unload
 * the working copy is merged over the received record and stored, so fields outside the profile
 * survive.
 */
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { AccountRow, HobbyTag, PickerEntry, ProfileRow, ProfileTag } from '../../../common/profile-fields.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { AVATAR_CROPPED, AVATAR_CROPPER_URL } from '../../../components/avatar/cropped.ts'
import { uploadAvatar } from '../../../components/avatar/upload.ts'
import { failureOf } from '../../../common/failures.ts'
import { StorageKey } from '../../../common/keys.ts'
import { pictureURL } from '../../../common/pictures.ts'
import * as table from '../../../common/profile-fields.ts'
import { isAccepted, receivedOf } from '../../../common/replies.ts'

/**
 * Tells which start value the open picker uses: defaultSelector, MultiColumn, defaultTime or
 * defaultRegion, in this order.
 */
export type PickerType = 'selector' | 'multiSelector' | 'date' | 'region'
export type PopupKind = 'nick' | 'dream' | 'hobby'

/** The fields of the user record the screen edits and shows, read tolerantly from whatever was stored. */
export interface Profile {
  /**
   * Null when the record has no numeric Id; lastCopy skips null, so it is never written over what
   * was received.
   */
  Id: number | null
  Phone: string
  NickName: string
  Avatar: string
  Gender: number | string
  Age: number | string
  Height: number | string
  Weight: number | string
  Hobby: string
  BloodType: string
  Birthday: string
  Education: string
  Address: string
  Dream: string
}

/**
 * Finite numbers become their digits; NaN, infinities, null and objects become "".
 */
const asText = (v: unknown): string => typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
/**
 * Keeps a finite number as a number, so 0 and "" stay distinct and rowText has to treat both as
 * unfilled.
 */
const asValue = (v: unknown): number | string => typeof v === 'number' && Number.isFinite(v) ? v : asText(v)

/** A stored or received record as the screen uses it; odd fields read as "" rather than failing the screen. */
export function readProfile(raw: unknown): { profile: Profile, record: Record<string, unknown> } {
  // A shallow copy, so adding or replacing fields here does not alter the caller's object. Null,
  // arrays and primitives give an empty record, and every text field then reads "".
  const record = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? { ...raw as Record<string, unknown> } : {}
  return {
    record,
    profile: {
      Id: typeof record.Id === 'number' ? record.Id : null,
      Phone: asText(record.Phone),
      NickName: asText(record.NickName),
      Avatar: asText(record.Avatar),
      Gender: asValue(record.Gender),
      Age: asValue(record.Age),
      Height: asValue(record.Height),
      Weight: asValue(record.Weight),
      Hobby: asText(record.Hobby),
      BloodType: asText(record.BloodType),
      Birthday: asText(record.Birthday),
      Education: asText(record.Education),
      Address: asText(record.Address),
      Dream: asText(record.Dream),
    },
  }
}

export const UNFILLED = '未填写'

/** Leading digits as a number ("170cm" gives 170); 0 when there are none. */
export function leadingNumber(value: number | string): number {
  if (typeof value === 'number')
    return value
  // Only the start of the trimmed text counts: "60.05kg" gives 60.05, while "cm" and "-5" give 0.
  const m = /^\d+(?:\.\d+)?/.exec(value.trim())
  return m ? Number(m[0]) : 0
}

/** What a row shows at its right (the avatar row shows a picture instead). */
export function rowText(profile: Profile, tag: ProfileTag): string {
  // A text such as "0" passes this test, which is why height and weight also require a leading
  // number above 0.
  const filled = (v: number | string) => v !== '' && v !== 0
  switch (tag) {
    case 'Gender':
      // Number() lets a stored "1" count as 1; other filled values show 女.
      return profile.Gender === 0 || profile.Gender === '' ? UNFILLED : Number(profile.Gender) === 1 ? '男' : '女'
    // A new user's 0 means not filled, as "" does.
    case 'height':
      return filled(profile.Height) && leadingNumber(profile.Height) > 0 ? `${leadingNumber(profile.Height)}cm` : UNFILLED
    case 'weight':
      return filled(profile.Weight) && leadingNumber(profile.Weight) > 0 ? `${leadingNumber(profile.Weight)}kg` : UNFILLED
    case 'NickName': return profile.NickName || UNFILLED
    case 'hobby': return profile.Hobby || UNFILLED
    case 'blood_type': return profile.BloodType || UNFILLED
    case 'birthday': return profile.Birthday || UNFILLED
    case 'education': return profile.Education || UNFILLED
    case 'address': return profile.Address || UNFILLED
    case 'dream': return profile.Dream || UNFILLED
    case 'Avatar': return ''
  }
}

/** The weight picker's positions for a stored weight: the whole kilograms and the hundredths, each at its first entry when nothing matches. */
export function weightPositions(weight: number | string): number[] {
  // Works on text so the hundredths keep their leading zero: 60.05 splits into "60" and "05",
  // where arithmetic would give 5.
  const text = String(weight)
  const point = text.indexOf('.')
  const whole = point < 0 ? text : text.slice(0, point)
  const hundredths = point < 0 ? '' : text.slice(point + 1)
  // findIndex gives -1 for an unknown id, and the maximum turns that into the first entry.
  const at = (column: readonly PickerEntry[], id: string) => Math.max(0, column.findIndex(e => e.id === id))
  return [at(table.Weight[0]!, whole), 0, at(table.Weight[2]!, hundredths), 0]
}

export function createAccountScreen(ctx: AppContext) {
  const { p } = ctx
  // userInfo is the working copy behind the rows. userNick and userDream are separate drafts, so
  // typing does not change a row before it is saved. Shobby holds the hobby names to send, while
  // hobby holds the tags with their selected marks, copied so that toggling leaves the shared
  // table alone.
  const state = reactive({
    userInfo: readProfile({}).profile,
    userNick: '',
    userDream: '',
    Shobby: [] as string[],
    hobby: table.hobby.map(h => ({ ...h })) as HobbyTag[],
    tag: '' as ProfileTag | '',
    pickerShow: false,
    popupShow: false,
    popup: 'nick' as PopupKind,
    type: 'selector' as PickerType,
    /** The entries of the one-column picker shown. */
    column: [] as readonly PickerEntry[],
    defaultSelector: [0],
    MultiColumn: [0, 0, 0, 0],
    defaultTime: '',
    defaultRegion: [] as string[],
    failure: null as LoadFailure | null,
    saving: false,
  })
  // The last record as received, with the fields the screen does not know; lastCopy compares
  // against it.
  let record: Record<string, unknown> = {}
  let token = ''

  // Replaces the record and the working copy together, because lastCopy takes any difference
  // between them for a user's change. The drafts and Shobby are left as they are.
  function take(raw: unknown) {
    const read = readProfile(raw)
    record = read.record
    state.userInfo = read.profile
  }

  async function fetchProfile(): Promise<void> {
    if (p.storage.get(StorageKey.hasLogin) !== true)
      return
    try {
      // The first onShow can run before onLoad's storage read has filled the state, hence the
      // phone read straight from storage.
      const reply = await ctx.ShopClient.call(ShopPath.getInfo, { phone: state.userInfo.Phone || storedPhone(), token })
      if (!isAccepted(reply)) {
        // Nothing changes; a server that refuses the profile is failing, as one that cannot answer.
        p.log('资料获取被拒绝', reply.msg)
        state.failure = 'failed'
        return
      }
      state.failure = null
      const raw = receivedOf(reply.result.user_info)
      // Not awaited, so the screen updates without waiting for the write.
      void p.storage.setAsync(StorageKey.userInfo, raw)
      take(raw)
    }
    catch (error) {
      p.log('资料获取失败', error)
      state.failure = failureOf(error)
    }
  }

  /** The record with the screen's changes, each field kept as received where the screen did not change it. */
  function lastCopy(): Record<string, unknown> {
    const copy: Record<string, unknown> = { ...record }
    for (const [key, value] of Object.entries(state.userInfo)) {
      // Compared as text, with null or missing counting as "": a received null stays null when the
      // screen holds "". A received 0 against a chosen "170cm" differs, so the choice is written.
      if (value !== null && String(record[key] ?? '') !== String(value))
        copy[key] = value
    }
    return copy
  }

  function storedPhone(): string {
    return readProfile(p.storage.get(StorageKey.userInfo)).profile.Phone
  }

  /** The save request from the current state; resolves true when the server took it ("Success"). */
  async function save(): Promise<boolean | null> {
    const u = state.userInfo
    state.saving = true
    try {
      // Every field goes out on each save, whichever one was edited. Nickname, dream and hobbies
      // come from the drafts and Shobby, not from userInfo. Height "170cm" is sent as 170, and
      // weight is rounded to hundredths so that "60.05" goes out as 60.05 without floating-point
      // residue.
      const reply = await ctx.ShopClient.call(ShopPath.restInfo, {
        token,
        phone: u.Phone,
        nickname: state.userNick,
        age: Number(u.Age) || 0,
        gender: u.Gender,
        height: leadingNumber(u.Height),
        weight: Math.round(leadingNumber(u.Weight) * 100) / 100,
        hobby: state.Shobby.join(','),
        blood_type: u.BloodType,
        birthday: u.Birthday,
        education: u.Education,
        address: u.Address,
        dream: state.userDream,
      })
      if (reply.msg !== 'Success' || !isAccepted(reply))
        return false
      const raw = receivedOf(reply.result.user_info)
      // Stored before the screen takes it, so a failing write ends in null and leaves the working
      // copy unchanged.
      await p.storage.setAsync(StorageKey.userInfo, raw)
      take(raw)
      return true
    }
    catch (error) {
      // A failed request reports nothing and shows nothing.
      p.log('资料保存失败', error)
      return null
    }
    finally {
      state.saving = false
    }
  }

  async function saveOrSay(): Promise<void> {
    if (await save() === false)
      ctx.msg('修改失败')
  }

  function openSelector(column: readonly PickerEntry[], stored: string) {
    state.type = 'selector'
    state.column = column
    // Without a match the previous position stays if this column has it. A 150 left by the height
    // picker is outside a five-entry column and would select nothing, so it returns to 0.
    const at = stored === '' ? -1 : column.findIndex(e => e.id === stored)
    if (at >= 0)
      state.defaultSelector = [at]
    else if (state.defaultSelector[0]! >= column.length)
      state.defaultSelector = [0]
    state.pickerShow = true
  }

  // Listened once: a second cropped avatar on this screen is not uploaded.
  const onCropped = (path: string) => {
    // The listener returns nothing to wait on, so the async work must catch its own errors.
    void (async () => {
      try {
        const reply = await uploadAvatar(ctx, path)
        // A null reply ends the attempt with no fetch and no message.
        if (reply === null)
          return
        if (isAccepted(reply))
          await fetchProfile()
        else
          ctx.msg(reply.msg)
      }
      catch (error) {
        p.log('头像上传失败', error)
      }
    })()
  }
  // Registered on creation, before onLoad. The handler is a named constant because onUnload must
  // pass the same function to remove it.
  p.bus.once<string>(AVATAR_CROPPED, onCropped)

  return {
    state,
    userList: table.userList as readonly ProfileRow[],
    account: table.account as readonly AccountRow[],
    // Inside the arrow, rowText is the module's function, not this property, so it does not call
    // itself.
    rowText: (tag: ProfileTag) => rowText(state.userInfo, tag),
    avatarURL: () => pictureURL(ctx.$ImgURL, state.userInfo.Avatar, '/static/head.png'),

    onLoad() {
      // Read synchronously, so the token is set before onLoad returns and a following onShow can
      // use it.
      token = String(p.storage.get(StorageKey.token))
      void p.storage.getAsync(StorageKey.userInfo).then((raw) => {
        take(raw)
        state.userNick = state.userInfo.NickName
        state.userDream = state.userInfo.Dream
        // Splitting "" would give one empty name, which would then be sent as a hobby.
        if (state.userInfo.Hobby !== '')
          state.Shobby = state.userInfo.Hobby.split(',')
      })
    },
    onShow: fetchProfile,
    retry: fetchProfile,
    /** The back key closes an open picker or sheet first. */
    onBackPress(): boolean {
      // False lets the page close. One press closes the picker and the popup together.
      if (!state.pickerShow && !state.popupShow)
        return false
      state.pickerShow = false
      state.popupShow = false
      return true
    },
    onUnload() {
      // A screen that has gone must not take a later cropper's picture (the registration form's).
      p.bus.off(AVATAR_CROPPED, onCropped)
      // The copy is built at this call, so only the write itself is still pending when the screen
      // goes.
      void p.storage.setAsync(StorageKey.userInfo, lastCopy())
    },

    /** A tap on a row of "个人信息". */
    tapRow(tag: ProfileTag) {
      // confirmPicker receives bare positions and relies on this tag to know which field they
      // belong to.
      state.tag = tag
      const u = state.userInfo
      switch (tag) {
        case 'Avatar':
          ctx.jump(AVATAR_CROPPER_URL)
          return
        case 'NickName':
        case 'dream':
          state.popup = tag === 'NickName' ? 'nick' : 'dream'
          state.popupShow = true
          return
        case 'Gender': {
          state.type = 'selector'
          state.column = table.sex
          // An unmatched gender keeps the previous position if it fits, by the same rule as
          // openSelector.
          const at = table.sex.findIndex(e => e.sexID === Number(u.Gender))
          if (at >= 0)
            state.defaultSelector = [at]
          else if (state.defaultSelector[0]! >= table.sex.length)
            state.defaultSelector = [0]
          state.pickerShow = true
          return
        }
        case 'height':
          // A received 170 is turned into "170cm", the form of the column's ids.
          openSelector(table.Height, u.Height === '' || u.Height === 0 ? '' : `${u.Height}cm`)
          return
        case 'blood_type':
          openSelector(table.BloodType, u.BloodType)
          return
        case 'education':
          openSelector(table.Education, u.Education)
          return
        case 'weight':
          state.type = 'multiSelector'
          // An unfilled weight leaves the picker at its last positions.
          if (u.Weight !== '' && u.Weight !== 0)
            state.MultiColumn = weightPositions(u.Weight)
          state.pickerShow = true
          return
        case 'birthday':
          state.type = 'date'
          if (u.Birthday !== '')
            state.defaultTime = u.Birthday
          state.pickerShow = true
          return
        case 'address':
          state.type = 'region'
          // The address is stored as names joined by "-", so splitting restores the region's
          // parts. Splitting "" would give one empty name instead of none.
          state.defaultRegion = u.Address === '' ? [] : u.Address.split('-')
          state.pickerShow = true
          return
        case 'hobby': {
          // Whole names are compared, so a hobby whose name is part of another is not marked by
          // mistake.
          const chosen = new Set(u.Hobby === '' ? [] : u.Hobby.split(','))
          if (u.Hobby !== '')
            for (const tagItem of state.hobby) tagItem.state = chosen.has(tagItem.name)
          state.popup = 'hobby'
          state.popupShow = true
        }
      }
    },

    /** The picker's confirm: `value` is the chosen positions, the date's parts, or the region's names. */
    async confirmPicker(value: readonly (number | string)[]): Promise<void> {
      state.pickerShow = false
      const u = state.userInfo
      // The working copy changes before the request, so the row shows the choice at once and keeps
      // it if the save is refused.
      switch (state.tag) {
        case 'Gender':
          state.defaultSelector = [Number(value[0])]
          u.Gender = table.sex[Number(value[0])]!.sexID
          break
        case 'weight':
          state.MultiColumn = value.map(Number)
          // Positions [40, 0, 5, 0] give the text "60.05". The fourth column is left out because
          // rowText adds the unit.
          u.Weight = table.Weight.slice(0, 3).map((column, i) => column[Number(value[i])]!.id).join('')
          break
        case 'height':
        case 'blood_type':
        case 'education': {
          state.defaultSelector = [Number(value[0])]
          // The positions refer to the column openSelector put in the state, so that column must
          // stay unchanged while the picker is open.
          const id = state.column[Number(value[0])]!.id
          if (state.tag === 'height')
            u.Height = id
          else if (state.tag === 'blood_type')
            u.BloodType = id
          else
            u.Education = id
          break
        }
        case 'birthday':
          u.Birthday = value.join('-')
          break
        case 'address':
          u.Address = value.join('-')
          break
        // Tags without a picker change nothing and send nothing.
        default:
          return
      }
      await saveOrSay()
    },
    cancelPicker() {
      state.pickerShow = false
    },

    /** The nickname or dream popup's "确定". */
    async confirmText(): Promise<void> {
      if (state.popup === 'nick' && state.userNick === '') {
        ctx.msg('请输入昵称')
        return
      }
      if (state.popup === 'dream' && state.userDream === '') {
        ctx.msg('请输入你的梦想')
        return
      }
      // On null the popup stays open without a message, so the typed text is kept for another try.
      const saved = await save()
      if (saved === true) {
        // save() has already taken the server's record; the drafts are then put over it, so the
        // rows show what was typed.
        state.userInfo.NickName = state.userNick
        state.userInfo.Dream = state.userDream
        state.popupShow = false
      }
      else if (saved === false) {
        ctx.msg('修改失败')
      }
    },

    // The mark and the name list must change together, since the popup shows one and save() sends
    // the other. A name switched off and on again moves to the end of the list.
    toggleHobby(item: HobbyTag) {
      item.state = !item.state
      if (item.state)
        state.Shobby.push(item.name)
      else
        state.Shobby = state.Shobby.filter(name => name !== item.name)
    },
    async confirmHobby(): Promise<void> {
      // Closes before the request, unlike confirmText, which waits for the save to succeed.
      state.popupShow = false
      await saveOrSay()
    },
    closePopup() {
      state.popupShow = false
    },

    /** A row of "安全设置". */
    openAccountRow(row: AccountRow) {
      if (row.url)
        ctx.jump(row.url)
      else
        ctx.msg('功能开发中...')
    },
  }
}
export type AccountScreen = ReturnType<typeof createAccountScreen>
