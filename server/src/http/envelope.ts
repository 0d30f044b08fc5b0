import { Codes, type ApiResponse } from '../../../libs/contract';

export function ok<T>(result?: T): ApiResponse<T> {
  return result === undefined ? { code: Codes.ok } : { code: Codes.ok, result };
}

export function refuse(code: number, messages: string): ApiResponse<never> {
  return { code, messages };
}

/** Thrown by route code to answer with a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    messages: string,
  ) {
    super(messages);
  }
}

export const refusals = {
  invalid: (m = '参数错误') => new Refusal(Codes.invalid, m),
  notFound: (m = '记录不存在') => new Refusal(Codes.not_found, m),
  notAllowed: (m = '当前状态不允许该操作') => new Refusal(Codes.not_allowed, m),
  badUpload: (m = '上传的文件无效') => new Refusal(Codes.bad_upload, m),
};
