// HTTP error statuses as the request road reports them. Pages do not show these texts; they
// end up in logs and in callers that tell failures apart.

import type { ResponseRecord } from './types';

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误',
  401: '未授权，请登录',
  403: '拒绝访问',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
};

/** The message of an HTTP error status; 404 names the request URL (without its query). */
export function statusText(status: number, url: string): string {
  if (status === 404) return '请求地址错误: ' + url;
  return STATUS_TEXT[status] ?? '其他未知错误';
}

/** A reply with an HTTP status outside 200-299. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly response: ResponseRecord;

  constructor(url: string, response: ResponseRecord & { status: number }) {
    super(statusText(response.status, url));
    this.name = 'HttpStatusError';
    this.status = response.status;
    this.response = response;
  }
}

/** The text an offline POST or PUT fails with. */
export const CANCELLED_TEXT = '请求被取消';
/** The toast of an offline POST or PUT. */
export const OFFLINE_TEXT = '当前无法连接网络，请检查网络设置';

/** A call that got no reply at all (transport failure, time-out). */
export class TransportError extends Error {
  readonly response: ResponseRecord;

  constructor(response: ResponseRecord) {
    super(response.errMsg || 'request:fail');
    this.name = 'TransportError';
    this.response = response;
  }
}
