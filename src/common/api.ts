// Skeleton: signatures fixed here, bodies being built.
/* eslint-disable @typescript-eslint/no-unused-vars */
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

export interface RequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  version?: number | string;
  success?: (body: unknown) => void;
  fail?: (err: unknown) => void;
  filePath?: string;
  name?: string;
  files?: Array<{ name: string; uri: string }>;
  fileType?: string;
  formData?: Record<string, unknown>;
  [key: string]: unknown;
}

export const apiHeader: Record<string, string | number> = {};

export function request<T = any>(opts: RequestOptions, mode?: 'uploadFile'): Promise<Envelope<T>> {
  return Promise.reject(new Error('request client not built yet'));
}
export async function initSome(): Promise<void> {}
