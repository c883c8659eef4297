// What the owner can do with one transaction, in the order the actions sheet offers it.

export enum TxnAction {
  categorize = 'categorize',
  note = 'note',
  split = 'split',
  editMerchant = 'editMerchant',
  mergeMerchant = 'mergeMerchant',
  mergeCard = 'mergeCard',
  delete = 'delete',
}
