// The after-sale steps that the records of a cancel or a return request stand for: each record
// yields one or two entries (name, description, mark), highest step first.

import { timeText, yuanText, type AfterSaleChange } from '@/common/order';

export type StepMark = 'first' | 'success' | 'fail';

export interface AfterSaleStep {
  type: StepMark;
  name: string;
  description: string;
  time: string;
}

export type AfterSaleList = 'cancel' | 'return';

type Entry = [string, string, StepMark];

function entriesOf(list: AfterSaleList, statusof: number, refund: string): Entry[] {
  const refundText = `退款总额${refund}元，预计1-3个工作日内退回至您的支付账户，请注意查收`;
  switch (statusof) {
    case 10:
      return [
        ['商家审核中', '您的申请商家已审核中，请耐心等待', 'first'],
        ['提交成功', '您的申请已提交成功，有商家审核', 'first'],
      ];
    case 20:
      return [['处理中', '您的申请已审核通过，商家处理中，可能会与您电话联系', 'first']];
    case 35:
      return [['商家已拒绝', '您的申请已被商家拒绝', 'fail']];
  }
  if (list === 'cancel') {
    if (statusof === 38)
      return [
        ['退款成功', refundText, 'first'],
        ['退款处理中', '退款处理中，请您耐心等待', 'first'],
      ];
    if (statusof === 50) return [['用户自行取消成功', '取消成功', 'success']];
    if (statusof === 60) return [['超时取消成功', '取消成功', 'success']];
    if (statusof === 70) return [['商家取消成功', '取消成功', 'success']];
  } else if (statusof === 40) {
    return [
      ['退货成功', refundText, 'success'],
      ['退货处理中', '退货处理中，请您耐心等待', 'first'],
    ];
  }
  return [];
}

/** A step's time: the record's `createTime` up to its first ".", shown as "YYYY-MM-DD HH:mm:ss". */
export function stepTime(createTime: unknown): string {
  return typeof createTime === 'string' ? timeText(createTime.split('.')[0]) : '';
}

/** A comparison by a field, falling (highest first); equal values keep their order in a stable sort. */
export function compare<T>(field: keyof T): (a: T, b: T) => number {
  return (a, b) => Number(b[field]) - Number(a[field]);
}

/** The entries of one request's records; two or more records are put highest step first. */
export function stepsOf(list: AfterSaleList, records: Partial<AfterSaleChange>[], payPrice: unknown): AfterSaleStep[] {
  const ordered = records.length >= 2 ? [...records].sort(compare<Partial<AfterSaleChange>>('statusof')) : records;
  const refund = yuanText(payPrice);
  return ordered.flatMap((r) => {
    const time = stepTime(r.createTime);
    return entriesOf(list, Number(r.statusof), refund).map(([name, description, type]) => ({ type, name, description, time }));
  });
}
