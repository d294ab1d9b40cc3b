import { HttpFailure } from '@/backend/http';

/** What each field's refusal says when the server's reason is not in Chinese (its schema's). */
const FIELD_TEXT: Record<string, string> = {
  productName: '请填写产品',
  model: '型号最多100字',
  quantity: '请填写大于0的数量',
  unit: '请填写单位',
  deliveryDate: '请选择交货日期',
  province: '请选择交货地点',
  city: '请选择交货地点',
  requirements: '技术要求最多1000字',
  pictures: '最多上传3张图片',
  unitPrice: '请填写大于0的单价，最多两位小数',
  deliveryDays: '请填写交货天数',
  validUntil: '请选择有效期',
  remarks: '备注最多500字',
  reason: '请填写拒绝原因',
  text: '请填写留言',
};

const CHINESE = /\p{Script=Han}/u;

/** A refusal by field ("body.quantity: …") as the field and its words; undefined for any other failure. */
export function fieldRefusal(failure: unknown): { field: string; text: string } | undefined {
  const message =
    failure instanceof HttpFailure && failure.status === 400 ? (failure.body as { message?: unknown } | undefined)?.message : undefined;
  const named = typeof message === 'string' ? /^body\.(\w+)[^:]*: (.*)$/s.exec(message) : null;
  if (!named) return undefined;
  const [, field, reason] = named as unknown as [string, string, string];
  return { field, text: CHINESE.test(reason) ? reason : (FIELD_TEXT[field] ?? '填写有误') };
}

/** The toast for a failure that names no field. */
export function failureText(failure: unknown): string {
  if (failure instanceof HttpFailure && failure.status === 429) return '操作过于频繁，请明天再试';
  if (failure instanceof HttpFailure && failure.status === 409) return '该询价已关闭';
  if (failure instanceof HttpFailure && failure.status === 404) return '该询价不存在';
  return '网络异常，请稍后重试';
}

/** Today in the phone's time, as YYYY-MM-DD. */
export function todayText(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** ¥12,800.50 */
export function yuan(value: number): string {
  return `¥${value.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
