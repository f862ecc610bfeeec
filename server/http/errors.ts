// Errors a service may throw to answer with a failure envelope instead of the generic 500.

import type { FastifyError } from 'fastify';
import { fail, type Envelope } from './envelope';

/**
 * A failure the caller should see as it is: `msg` reaches the user in a toast, so it is
 * Chinese and says what to do. HTTP status stays 200 unless `httpStatus` says otherwise,
 * because the app reads the envelope, not the status, for business failures.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 400,
    readonly resultCode = String(code),
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  envelope(): Envelope<null> {
    return fail(this.message, this.code, this.resultCode);
  }
}

/** A parameter the service cannot work with. */
export function badRequest(detail: string): ApiError {
  return new ApiError('参数错误: ' + detail, 400);
}

interface ValidationItem {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** Turns schema-validation details into one short Chinese text naming the fields. */
export function validationText(err: Pick<FastifyError, 'validation' | 'validationContext'>): string {
  const items = (err.validation ?? []) as ValidationItem[];
  const where = err.validationContext ?? '';
  const parts = items.slice(0, 3).map((v) => {
    const path = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
    const missing = typeof v.params?.missingProperty === 'string' ? v.params.missingProperty : '';
    const field = [path, missing].filter(Boolean).join('.') || where || '请求';
    switch (v.keyword) {
      case 'required':
        return `缺少 ${field}`;
      case 'type':
        return `${field} 类型错误`;
      case 'enum':
      case 'const':
        return `${field} 取值不在允许范围内`;
      case 'minLength':
      case 'maxLength':
      case 'minimum':
      case 'maximum':
      case 'minItems':
      case 'maxItems':
        return `${field} 超出允许范围`;
      case 'additionalProperties':
        return `${field} 含有不认识的字段`;
      default:
        return `${field} 格式错误`;
    }
  });
  return '参数错误: ' + (parts.join('; ') || '请求格式错误');
}

/**
 * What a request check throws, handed on as a callback hook's error (none when it passes): a
 * check of every request runs without the promise and extra turn an async hook costs.
 */
export function refusalOf(check: () => void): FastifyError | undefined {
  try {
    check();
    return undefined;
  } catch (err) {
    return err as FastifyError;
  }
}
