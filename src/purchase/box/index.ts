// The page of a box sold in numbered copies (ichiban, blind bags): model, records and widgets.
export { useBoxPage, ICHIBAN_ROUTE, BLIND_BAG_ROUTE, SWITCHER_ROUTE, RULE_DOC, RULE_TITLE, ICHIBAN_CATE, type BoxPage, type BoxPageOptions } from './box-page'
export { readDetail, readRecords, readHot, stepCopy, type BoxDetail, type PurchaseRecord, type HotItem } from './types'
