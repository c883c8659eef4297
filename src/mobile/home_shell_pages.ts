// The clean-up pages that the home shell pushes (merged names, deleted transactions, unadded SMS,
// merchant defaults), as the shell's state asks for them; the view gives them (`shellPagesUi`).
import type { NameKind } from '../core/aliases';
import type { ExpenseCategory } from '../core/models';
import type { DateFormatter } from '../ui_shared/formats';

export interface MergePageRequest {
  kind: NameKind;
  /** A name to have selected when the page opens. */
  initialName: string | null;
  /** Run after every merge, separation and undo. */
  onChanged: (() => Promise<void>) | null;
}

export interface DeletedPageRequest {
  money: Intl.NumberFormat;
  dateFormat: DateFormatter;
  /** Run after every restore. */
  onRestored: () => Promise<void>;
}

export interface UnaddedPageRequest {
  categories: readonly ExpenseCategory[];
  /** Merchant names offered by the add page. */
  merchants: readonly string[];
  /** Card and account names offered by the add page. */
  paymentTypes: readonly string[];
  /** Run after every change. */
  onChanged: () => Promise<void>;
}

/** Each push ends when its page has closed. */
export interface ShellPagesUi {
  pushMergeNames(request: MergePageRequest): Promise<void>;
  pushDeleted(request: DeletedPageRequest): Promise<void>;
  pushUnaddedSms(request: UnaddedPageRequest): Promise<void>;
  pushMerchantDefaults(): Promise<void>;
}
