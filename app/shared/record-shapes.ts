// The shape of every record that comes from outside (the page, a draft file, a script): each one
// rebuilt from the fields its type has. Fields a record does not have are not carried on, so
// nothing a caller adds travels through a command and back. A field of a kind the record field
// rules cannot read, a list that is no list or a list item that is no record marks the reading as
// damaged and is left out. Read to be filled (a draft the page restores), every field is read by
// its rule and a missing one takes its default; otherwise (arguments, which the work reads by the
// same rules) a field keeps the value it came with.

import { isJsonObject } from './json';
import { fieldAmount, fieldText } from './record-fields';
import type {
  InvoiceIssue,
  InvoiceRecord,
  MatchGroup,
  ReconcileResult,
  ReconcileSummary,
  SalesReconcileResult,
  SalesSummary,
  SealCheck,
  StatementRecord,
  WorkspaceDraft,
} from './records';
import { storedDayWindow } from './day-window';

/** How records are read, and whether anything read did not have the shape of its record. */
export class ShapeCheck {
  damaged = false;
  constructor(readonly fill = false) {}
}

/** Reads one field; undefined leaves an optional field out. */
type Rule<T> = (value: unknown, check: ShapeCheck) => T | undefined;

/** One rule per field of a record, optional fields included: a field added to a record without its rule does not compile. */
type Rules<T> = { [K in keyof Required<T>]-?: Rule<T[K]> };

const isTextLike = (value: unknown): boolean =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/**
 * A field read by its rule: missing, its default when filling; of a kind `accepts` takes, the value
 * as it came or as `read` gives it when filling; of another kind, damage, and as missing.
 */
function field<T>(accepts: (value: unknown) => boolean, read: (value: unknown) => T, fallback?: T): Rule<T> {
  return (value, check) => {
    if (value !== undefined && !accepts(value)) check.damaged = true;
    else if (value !== undefined) return check.fill ? read(value) : (value as T);
    return check.fill ? fallback : undefined;
  };
}

const isAmountLike = (value: unknown): boolean =>
  typeof value === 'number' || (typeof value === 'string' && Number.isFinite(Number(value)));

const text = field(isTextLike, fieldText, '');
const optionalText = field(isTextLike, fieldText);
const amount = field(isAmountLike, fieldAmount, 0);
const optionalFlag = field((value) => typeof value === 'boolean', Boolean);

/** One of the values; filling, any other text reads as the fallback (a value of a later release is no damage). */
function oneOf<T extends string>(values: readonly T[], fallback: T): Rule<T> {
  return field(
    (value) => typeof value === 'string',
    (value) => (values.includes(value as T) ? (value as T) : fallback),
    fallback,
  );
}

/** One of the values, or left out. */
function optionalOneOf<T extends string>(values: readonly T[]): Rule<T> {
  return (value, check) => {
    const read = field<T | undefined>(
      (v) => typeof v === 'string',
      (v) => (values.includes(v as T) ? (v as T) : undefined),
    )(value, check);
    return read ?? undefined;
  };
}

function record<T>(rules: Rules<T>): (value: unknown, check: ShapeCheck) => T {
  const entries = Object.entries(rules) as [string, Rule<unknown>][];
  return (value, check) => {
    const source = isJsonObject(value) ? value : {};
    if (!isJsonObject(value)) check.damaged = true;
    const out: Record<string, unknown> = {};
    for (const [name, rule] of entries) {
      const read = rule(source[name], check);
      if (read !== undefined) out[name] = read;
    }
    return out as T;
  };
}

function list<T>(item: (value: unknown, check: ShapeCheck) => T): Rule<T[]> {
  return (value, check) => {
    if (value === undefined) return check.fill ? [] : undefined;
    if (!Array.isArray(value)) {
      check.damaged = true;
      return check.fill ? [] : undefined;
    }
    const out: T[] = [];
    for (const entry of value) {
      if (isJsonObject(entry)) out.push(item(entry, check));
      else check.damaged = true;
    }
    return out;
  };
}

function optionalTextList(value: unknown, check: ShapeCheck): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    check.damaged = true;
    return undefined;
  }
  const texts = value.filter((entry): entry is string => typeof entry === 'string');
  if (texts.length !== value.length) check.damaged = true;
  return texts;
}

const textList: Rule<string[]> = (value, check) => optionalTextList(value, check) ?? (check.fill ? [] : undefined);

const readIssue = record<InvoiceIssue>({
  type: oneOf<InvoiceIssue['type']>(
    ['PARSE_WARNING', 'DUPLICATE_BATCH', 'DUPLICATE_HISTORY', 'BUYER_MISMATCH', 'TAX_ID_MISMATCH', 'SEAL_MODIFIED'],
    'PARSE_WARNING',
  ),
  message: text,
});

const sealCheck: Rule<SealCheck> = (value, check) => {
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) {
    check.damaged = true;
    return undefined;
  }
  switch (value.status) {
    case 'VALID':
    case 'UNSIGNED':
      return { status: value.status };
    case 'MODIFIED':
      return { status: 'MODIFIED', files: optionalTextList(value.files, check) ?? [] };
    case 'UNCHECKED':
      return { status: 'UNCHECKED', reason: fieldText(value.reason) };
    default:
      check.damaged = true;
      return undefined;
  }
};

const invoiceRules: Rules<InvoiceRecord> = {
  id: text,
  filePath: text,
  fileName: text,
  sourceType: oneOf<InvoiceRecord['sourceType']>(['XML', 'OFD', 'PDF', 'UNKNOWN'], 'UNKNOWN'),
  invoiceNumber: text,
  invoiceCode: optionalText,
  issueDate: text,
  buyerName: text,
  buyerTaxId: text,
  sellerName: text,
  sellerTaxId: text,
  itemName: text,
  amountExclTax: amount,
  taxAmount: amount,
  totalAmount: amount,
  rawTextPreview: optionalText,
  readFailure: optionalText,
  sealCheck,
  invoiceDirection: optionalOneOf<NonNullable<InvoiceRecord['invoiceDirection']>>(['INPUT', 'OUTPUT']),
  issues: list(readIssue),
  archivedAt: optionalText,
};

const statementRules: Rules<StatementRecord> = {
  id: text,
  source: oneOf<StatementRecord['source']>(['WECHAT', 'ALIPAY', 'BANK', 'UNKNOWN', 'MANUAL'], 'UNKNOWN'),
  fileName: text,
  transTime: text,
  transDate: text,
  counterparty: text,
  summary: text,
  direction: oneOf<StatementRecord['direction']>(['OUT', 'IN', 'NEUTRAL'], 'NEUTRAL'),
  amount,
  paymentMethod: text,
  orderNo: optionalText,
  bizNote: optionalText,
  noInvoiceNeeded: optionalFlag,
  noInvoiceAuto: optionalFlag,
  noInvoiceReason: optionalText,
  fromPendingPool: optionalFlag,
  pendingPoolId: optionalText,
  fromSampleData: optionalFlag,
};

/** An invoice record as its type has it. */
export const readInvoiceShape = record(invoiceRules);
/** A statement record as its type has it. */
export const readStatementShape = record(statementRules);

/** A list left out when missing, also when filling: a group without its payments is not restored. */
function listLeftOutWhenMissing<T>(item: (value: unknown, check: ShapeCheck) => T): Rule<T[]> {
  const read = list(item);
  return (value, check) => (value === undefined ? undefined : read(value, check));
}

const readMatchGroup = record<MatchGroup>({
  id: text,
  matchType: oneOf<MatchGroup['matchType']>(['EXACT', 'MULTI_INVOICE', 'MANUAL'], 'MANUAL'),
  score: amount,
  reason: text,
  statements: listLeftOutWhenMissing(readStatementShape),
  invoices: list(readInvoiceShape),
  amountDiff: amount,
  settledPendingPoolIds: optionalTextList,
});

const readSummary = record<ReconcileSummary>({
  matchedCount: amount,
  matchedAmount: amount,
  missingInvoiceCount: amount,
  missingInvoiceAmount: amount,
  noInvoiceCount: amount,
  noInvoiceAmount: amount,
  unpaidInvoiceCount: amount,
  unpaidInvoiceAmount: amount,
  settledPendingCount: amount,
});

const readSalesSummary = record<SalesSummary>({
  matchedCount: amount,
  matchedAmount: amount,
  unbilledIncomeCount: amount,
  unbilledIncomeAmount: amount,
  uncollectedInvoiceCount: amount,
  uncollectedInvoiceAmount: amount,
});

const readSales = record<SalesReconcileResult>({
  matched: list(readMatchGroup),
  unmatchedIncomeStatements: list(readStatementShape),
  unpaidSalesInvoices: list(readInvoiceShape),
  summary: (value, check) => readSummaryOf(readSalesSummary, value, check),
});

/** A nested record that may be missing: its defaults then when filling, no damage. */
function readSummaryOf<T>(
  read: (value: unknown, check: ShapeCheck) => T,
  value: unknown,
  check: ShapeCheck,
): T | undefined {
  if (value === undefined) return check.fill ? read({}, check) : undefined;
  if (!isJsonObject(value)) {
    check.damaged = true;
    return check.fill ? read({}, check) : undefined;
  }
  return read(value, check);
}

/** A reconciliation result as its type has it. */
export const readReconcileShape = record<ReconcileResult>({
  matched: list(readMatchGroup),
  unmatchedStatements: list(readStatementShape),
  noInvoiceStatements: list(readStatementShape),
  unmatchedInvoices: list(readInvoiceShape),
  settledPendingPoolIds: textList,
  sales: (value, check) => readSummaryOf(readSales, value, check),
  targetMonth: optionalText,
  summary: (value, check) => readSummaryOf(readSummary, value, check),
});

/** A list whose records keep the fields they came with, never filled (the page fills them itself). */
function listAsItCame<T>(item: (value: unknown, check: ShapeCheck) => T): Rule<T[]> {
  const read = list(item);
  return (value, check) => {
    if (value === undefined) return undefined;
    const asCame = new ShapeCheck(false);
    const out = read(value, asCame);
    if (asCame.damaged) check.damaged = true;
    return out;
  };
}

const reconcileOrNull: Rule<ReconcileResult | null> = (value, check) => {
  if (value === undefined) return check.fill ? null : undefined;
  if (value === null) return null;
  if (isJsonObject(value)) return readReconcileShape(value, check);
  check.damaged = true;
  return null;
};

const dayWindow: Rule<number> = (value, check) => {
  if (check.fill) return storedDayWindow(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/** A text kept when it is one, else left out: no damage (a draft without a month is a draft of all months). */
const textOrNone: Rule<string> = (value) => (typeof value === 'string' ? value : undefined);

/**
 * A draft: the fields of its type, its records in their shapes. Filling, the lists are lists and
 * the day window a day window; `selectedMonth`, `savedAt` and `keptManualGroups` stay out when
 * missing, and the kept groups keep the fields they have (the page restores them by its rules).
 */
export const readDraftShape = record<WorkspaceDraft>({
  invoices: list(readInvoiceShape),
  statements: list(readStatementShape),
  reconcile: reconcileOrNull,
  dayWindow,
  selectedMonth: textOrNone,
  savedAt: textOrNone,
  keptManualGroups: listAsItCame(readMatchGroup),
});

/** A list of records of one shape: no list is an empty list, items that are no record are dropped. */
export function readShapeList<T>(
  read: (value: unknown, check: ShapeCheck) => T,
  value: unknown,
  check = new ShapeCheck(),
): T[] {
  return list(read)(Array.isArray(value) ? value : [], check) ?? [];
}
