import type { AppContext } from '../../../../common/context.ts'
import { reactive } from 'vue'

export interface InvoiceTitle { invoiceName: string, dutyParagraph: string }

export const MY_INVOICE_ROUTE = '/pages/tabs/mine/invoice/myInvoice'
export const INVOICE_ADD_ROUTE = '/pages/tabs/mine/invoice/invoiceAdd'

/** The invoice assistant: the titles have no store yet, so the list starts and stays empty. */
export function createInvoiceScreen(ctx: AppContext) {
  const state = reactive({ invoiceList: [] as InvoiceTitle[] })
  return {
    state,
    openMine: () => ctx.jump(MY_INVOICE_ROUTE),
    openAdd: () => ctx.jump(INVOICE_ADD_ROUTE),
  }
}

export const INVOICE_FIELDS = [
  { field: 'name', label: '名称', placeholder: '抬头名称' },
  { field: 'intro', label: '税号', placeholder: '纳税人识别号' },
  { field: 'address', label: '单位地址', placeholder: '公司地址(选填)' },
  { field: 'phone', label: '电话号码', placeholder: '公司电话(选填)' },
  { field: 'bank', label: '开户银行', placeholder: '开户银行(选填)' },
  { field: 'account', label: '银行账户', placeholder: '银行账户(选填)' },
] as const

export type InvoiceField = typeof INVOICE_FIELDS[number]['field']

/** The invoice title form: "保存" is active once the name and tax number are filled; it has no store to save to yet. */
export function createInvoiceAddScreen() {
  const state = reactive<Record<InvoiceField, string>>({ name: '', intro: '', address: '', phone: '', bank: '', account: '' })
  return {
    state,
    canSave: () => state.name !== '' && state.intro !== '',
  }
}
